// The worklet runtime's native half is missing in the test renderer; this is its own stand-in.
module.exports = jest.requireActual('react-native-worklets/src/mock');
