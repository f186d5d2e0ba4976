// First, so that it sees an error in any module below as the page starts.
import './src/startup/startup_guard';
import { main } from './src/main';

main();
