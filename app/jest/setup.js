const http = globalThis.__nodeHttp;
for (const [name, value] of Object.entries(http)) {
  if (value) Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
