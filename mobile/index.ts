// The entry point: each platform's start-up is in src/app/entry.
import './src/app/entry';
