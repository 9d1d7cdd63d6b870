import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { arrowBackSharp, home, navigate } from 'ionicons/icons';
import { elementIn, elementsIn } from '../testing/fixture-elements';
import { IconComponent } from './icon.component';
import type { IconName } from './icons';

@Component({
  imports: [IconComponent],
  template: `<app-icon [name]="name()" />`,
})
class IconHostComponent {
  readonly name = signal<IconName>('navigate');
}

/** The path data of an icon as the icon set gives it, read by the browser's own parser. */
function pathsOf(address: string): string[] {
  const svg = new DOMParser().parseFromString(decodeURIComponent(address.split(',')[1]!), 'image/svg+xml');
  return Array.from(svg.querySelectorAll('path'), (path) => path.getAttribute('d')!);
}

describe('IconComponent', () => {
  it("draws the named icon of Ionic's set inline, hidden from screen readers, and follows a new name", async () => {
    const fixture = TestBed.createComponent(IconHostComponent);
    await fixture.whenStable();
    const icon = elementIn(fixture, 'app-icon');
    const paths = () => Array.from(icon.querySelectorAll('svg path'), (path) => path.getAttribute('d'));
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(paths()).toEqual(pathsOf(navigate));

    fixture.componentInstance.name.set('arrow-back-sharp');
    await fixture.whenStable();
    expect(paths()).toEqual(pathsOf(arrowBackSharp));
    // An outlined icon keeps the class that leaves it unfilled.
    expect(icon.querySelector('path')?.classList).toContain('ionicon-fill-none');

    fixture.componentInstance.name.set('navigate');
    await fixture.whenStable();
    expect(paths()).toEqual(pathsOf(navigate));
  });

  it('draws every icon of one name in full, each with a drawing of its own', async () => {
    TestBed.overrideComponent(IconHostComponent, {
      set: { template: `<app-icon name="home" /><app-icon name="home" /><app-icon name="home" />` },
    });
    const fixture = TestBed.createComponent(IconHostComponent);
    await fixture.whenStable();
    const drawings = elementsIn(fixture, 'app-icon').map((icon) => icon.firstChild);
    expect(drawings.map((svg) => (svg as Element | null)?.querySelectorAll('path').length)).toEqual(
      Array(3).fill(pathsOf(home).length),
    );
    expect(new Set(drawings).size).toBe(3);
  });
});
