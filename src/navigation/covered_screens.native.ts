// Phone twin of covered_screens.web.ts: the platform's own stack shows one screen at a time.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export const coveringScreenOptions: NativeStackNavigationOptions = {};
