/*
 * Starts the app by calling main and ignoring its result.
 */
import { main } from './src/core/main';

void main();
