/*
 * Checks the Prometheus alert files in the deploy folder against promtool and against the service
 * itself. The first two tests leave the judging to promtool and look for its success line; the
 * last builds the app and compares the metric names the rules mention with those in its /metrics
 * answer.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from './helper.ts';
import { DEPLOY, runTool } from './deploy-tools.ts';

const PROMETHEUS = path.join(DEPLOY, 'prometheus');
const RULES = path.join(PROMETHEUS, 'orvetta-alerts.yml');

test('promtool finds the alert rules and the scrape configuration that loads them valid', async () => {
  const rules = await runTool('promtool', ['check', 'rules', RULES], 'prometheus');
  assert.match(rules.stdout, /SUCCESS: 6 rules found/);
  const config = await runTool('promtool', ['check', 'config', path.join(PROMETHEUS, 'prometheus.yml')], 'prometheus');
  assert.match(config.stdout, /SUCCESS: 1 rule files found/);
});

test('each alert fires on its made-up series, and no alert fires where none should', async () => {
  const { stdout } = await runTool(
    'promtool',
    ['test', 'rules', path.join(PROMETHEUS, 'orvetta-alerts.test.yml')],
    'prometheus',
  );
  assert.match(stdout, /SUCCESS/);
});

test('every metric the alerts watch is one the service exposes', async (t) => {
  const watched = new Set((await readFile(RULES, 'utf8')).match(/\borvetta_[a-z_]+/g));
  const { app } = await buildApp(t);
  const exposed = (await app.inject({ method: 'GET', url: '/metrics' })).body;
  // The name must fill its `# TYPE` line up to the next space, so a longer metric that merely
  // starts alike does not count.
  assert.deepEqual(
    [...watched].filter((name) => !new RegExp(`^# TYPE ${name} `, 'm').test(exposed)),
    [],
  );
  // An empty set would pass the comparison above without checking anything.
  assert.ok(watched.size >= 5, [...watched].join(', '));
});
