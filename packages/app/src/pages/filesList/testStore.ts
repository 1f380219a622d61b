// Kept for tests written on branches begun before the builders moved to src/testing; new tests
// import from there.
export { memoryStore, storeFiles, syncedFile } from '../../testing/stores.ts';
