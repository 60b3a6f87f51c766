// Lets the requests waiting on the event loop run before long or gathered work goes on.
export const nextTurn = () => new Promise<void>((go) => setImmediate(go));
