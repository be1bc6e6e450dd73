// Moved to ./pages/offline.ts; this path stays for tests written against it.
export * from './pages/offline';
