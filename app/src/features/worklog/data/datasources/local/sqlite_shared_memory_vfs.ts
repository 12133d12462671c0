// The engine keeps its files in the pool of sync access handles only. On a
// cross-origin isolated page (shared memory available) it would also install
// its "opfs" and "opfs-wl" file systems at start, each with a worker of its
// own that this app never uses; and under the service worker that worker
// starts without its address's query and fails the whole engine. The engine
// reads this configuration once, when it starts: call this before
// `sqlite3InitModule()`.
export function skipSharedMemoryFileSystems(): void {
  Reflect.set(globalThis, "sqlite3ApiConfig", {
    disable: { vfs: { opfs: true, "opfs-wl": true } },
  });
}
