describe('toolchain', () => {
  it('runs app tests under jest-expo', () => {
    expect([1, 2, 3].map((n) => n * 2)).toEqual([2, 4, 6]);
  });
});
