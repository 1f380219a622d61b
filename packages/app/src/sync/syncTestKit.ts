// Kept for tests written on branches begun before the builders moved to src/testing; new tests
// import from there.
export * from '../testing/services.ts';
