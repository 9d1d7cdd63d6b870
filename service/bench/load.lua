-- wrk's script for the bench: sends the requests of a file, one "method<TAB>path<TAB>JSON body" a line, in
-- turn, each thread from its own place in the list; a GET takes Brotli or gzip, as a browser does. With a second argument, answers whose body differs from it are
-- counted. At the end one line of JSON tells the figures (times in microseconds).
local threads = {}

function setup(thread)
  thread:set("id", #threads)
  table.insert(threads, thread)
end

function init(args)
  local requests = {}
  local posted = { ["Content-Type"] = "application/json; charset=UTF-8" }
  local fetched = { ["Accept-Encoding"] = "br, gzip" }
  for line in io.lines(args[1]) do
    local method, path, body = line:match("^([A-Z]+)\t([^\t]*)\t(.*)$")
    if method == "GET" then
      requests[#requests + 1] = wrk.format("GET", path, fetched)
    else
      requests[#requests + 1] = wrk.format(method, path, posted, body)
    end
  end
  local count = #requests
  -- Threads that started at the same place would ask the same things at the same moment.
  local next = (id * 7919) % count
  request = function()
    next = next % count + 1
    return requests[next]
  end
  local expected = args[2]
  if expected then
    mismatches = 0
    response = function(status, headers, body)
      if body ~= expected then
        mismatches = mismatches + 1
      end
    end
  end
end

function done(summary, latency, requests)
  local mismatches = 0
  for _, thread in ipairs(threads) do
    mismatches = mismatches + (thread:get("mismatches") or 0)
  end
  local errors = summary.errors
  io.write(string.format(
    '{"requests":%d,"durationUs":%d,"connectErrors":%d,"readErrors":%d,"writeErrors":%d,"statusErrors":%d,' ..
      '"timeouts":%d,"mismatches":%d,"p50Us":%d,"p99Us":%d}\n',
    summary.requests, summary.duration, errors.connect, errors.read, errors.write, errors.status, errors.timeout,
    mismatches, latency:percentile(50), latency:percentile(99)))
end
