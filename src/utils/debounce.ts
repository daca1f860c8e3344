// Leading-edge click guards for page handlers: the first tap runs at once, taps during
// the interval are dropped (never replayed), and a dropped tap does not extend it.
// State is kept per receiver so two instances of one page never block each other.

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

// The guarded function takes the receiver and arguments `fn` names.
export function debounce<T, A extends unknown[], R>(fn: (this: T, ...args: A) => R, wait = 800): (this: T, ...args: A) => R | undefined {
  const stateOf = stateTable();
  return function (this: T, ...args: A) {
    const state = stateOf(this);
    if (state.timer !== null) return undefined;
    startInterval(state, wait);
    return fn.apply(this, args);
  };
}

export function debounceAsync<T, A extends unknown[], R>(fn: (this: T, ...args: A) => R, wait = 800): (this: T, ...args: A) => Promise<Awaited<R> | undefined> {
  const stateOf = stateTable();
  return async function (this: T, ...args: A): Promise<Awaited<R> | undefined> {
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
