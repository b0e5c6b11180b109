// A journey plays whole games in real time, with quiz clocks that run for seconds.
jest.setTimeout(180_000);
