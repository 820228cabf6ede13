// Lets the root replace the whole app by a closing page where the platform cannot end
// the process itself (the web).
type Listener = () => void;
const listeners = new Set<Listener>();
let closed = false;

export function signalAppClosed(): void {
  closed = true;
  listeners.forEach((l) => l());
}

export function onAppClosed(listener: Listener): () => void {
  listeners.add(listener);
  if (closed) listener();
  return () => listeners.delete(listener);
}
