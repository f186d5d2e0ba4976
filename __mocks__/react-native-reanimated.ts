// The animation library's native half is missing in the test renderer; its own stand-in runs
// animations on plain timers. Anything that imports the library (the home screen's drawer) gets it.
module.exports = jest.requireActual('react-native-reanimated/mock');
