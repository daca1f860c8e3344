// Leading-edge click guards for page handlers: the first tap runs at once, taps during
// the interval are dropped (never replayed), and a dropped tap does not extend it.
// State is kept per receiver so two instances of one page never block each other.

type AnyFn = (this: any, ...args: any[]) => any;

interface GuardState {
  timer: ReturnType<typeof setTimeout> | null;
  running: boolean;
}

function stateTable() {
  const perReceiver = new WeakMap<object, GuardState>();
  // Calls without an object receiver share one state.
  const shared: GuardState = { timer: null, running: false };
  return (receiver: unknown): GuardState => {
    if ((typeof receiver !== 'object' && typeof receiver !== 'function') || receiver === null) return shared;
    let state = perReceiver.get(receiver);
    if (!state) {
      state = { timer: null, running: false };
      perReceiver.set(receiver, state);
    }
    return state;
  };
}

function startInterval(state: GuardState, wait: number): void {
  state.timer = setTimeout(() => {
    state.timer = null;
  }, wait);
}

export function debounce<F extends AnyFn>(
  fn: F,
  wait = 800,
): (this: ThisParameterType<F>, ...args: Parameters<F>) => ReturnType<F> | undefined {
  const stateOf = stateTable();
  return function (this: ThisParameterType<F>, ...args: Parameters<F>) {
    const state = stateOf(this);
    if (state.timer !== null) return undefined;
    startInterval(state, wait);
    return fn.apply(this, args);
  };
}

export function debounceAsync<F extends AnyFn>(
  fn: F,
  wait = 800,
): (this: ThisParameterType<F>, ...args: Parameters<F>) => Promise<Awaited<ReturnType<F>> | undefined> {
  const stateOf = stateTable();
  return async function (this: ThisParameterType<F>, ...args: Parameters<F>) {
    const state = stateOf(this);
    if (state.timer !== null || state.running) return undefined;
    startInterval(state, wait);
    state.running = true;
    try {
      return await fn.apply(this, args);
    } finally {
      state.running = false;
    }
  };
}
