import { type FakeReply, log, replies, resetFakes } from '../../test_support/sdk_fakes';
import { initOneSignal } from '../one_signal';

jest.mock('../push_sdk', () => ({
  pushSdk: jest.requireActual('../../test_support/sdk_fakes').fakePushSdk,
}));

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

let restore: () => void;
beforeEach(() => {
  restore = resetFakes();
});
afterEach(() => restore());

test.each<[string, FakeReply, string]>([
  ['the user allows notifications', { value: true }, 'Accepted permission: true'],
  ['the user declines', { value: false }, 'Accepted permission: false'],
  ['the SDK gives no answer value', 'missing', 'Accepted permission: false'],
])('%s', async (_name, answer, line) => {
  replies.promptForPermission = answer;
  initOneSignal();
  await settle();
  expect(log).toEqual([
    'push setLogLevel 6 0',
    'push setAppId ""',
    'promptForPermission false',
    `console: ${line}`,
  ]);
});
