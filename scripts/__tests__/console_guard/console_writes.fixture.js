/* global expect, jest, test */
// Run by console_guard.test.ts in a Jest of its own, with the console guard set up.
test('writes an error nobody expects', () => {
  console.error('boom %d', 1);
});

test('captures the warning it expects and asserts it', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  console.warn('expected');
  expect(warn).toHaveBeenCalledWith('expected');
  warn.mockRestore();
});

test('watches an error through a spy that passes it on', () => {
  const error = jest.spyOn(console, 'error');
  console.error('watched');
  expect(error).toHaveBeenCalledWith('watched');
  error.mockRestore();
});

test('writes only console.log', () => {
  console.log('a plain line');
});

test("writes the drawer's deprecation text from its own code", () => {
  console.warn('InteractionManager has been deprecated and will be removed');
});

test("writes React's act warning from its own code", () => {
  console.error('An update to %s inside a test was not wrapped in act(...).', 'Grid');
});

test("lets pass React's act warning from a task of the clock's", async () => {
  await new Promise((done) =>
    setTimeout(() => {
      console.error('An update to %s inside a test was not wrapped in act(...).', 'Cell');
      done();
    }, 0),
  );
});
