// Moved to ./pages/finance.ts; this path stays for tests written against it.
export * from './pages/finance';
