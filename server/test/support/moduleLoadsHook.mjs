// The loader hook of moduleLoads.ts: tells every module address loaded through the port it is given.
let port;

export function initialize(data) {
  port = data.port;
}

export async function load(url, context, nextLoad) {
  port.postMessage(url);
  return nextLoad(url, context);
}
