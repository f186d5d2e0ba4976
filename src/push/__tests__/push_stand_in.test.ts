import { parsePushStandInSetting } from '../../settings/push_stand_in_setting';
import { pushStandIn, standInPushSdk } from '../push_stand_in';

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

test.each([
  ['granted', true],
  ['denied', false],
  ['default', false],
])('in a browser the user choosing "%s" answers %s', async (choice, answer) => {
  const requestPermission = jest.fn(() => Promise.resolve(choice));
  Object.assign(globalThis, { Notification: { requestPermission } });
  await expect(standInPushSdk.promptForPermission(false)).resolves.toBe(answer);
  expect(requestPermission).toHaveBeenCalledTimes(1);
});

test('elsewhere it answers as told, including no answer and a failure', async () => {
  const told = async (permission: typeof pushStandIn.permission) => {
    pushStandIn.permission = permission;
    return standInPushSdk.promptForPermission(false);
  };
  await expect(told('granted')).resolves.toBe(true);
  await expect(told('missing')).resolves.toBeUndefined();
  await expect(told('error')).rejects.toThrow('permission prompt failed');
  expect(parsePushStandInSetting(undefined)).toBe('denied');
  expect(() => parsePushStandInSetting('yes')).toThrow(/^EXPO_PUBLIC_PUSH_STANDIN: /);
});
