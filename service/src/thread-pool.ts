// Sizes libuv's thread pool before anything uses it (it reads UV_THREADPOOL_SIZE once, at its
// first task): a thread for each password hash allowed at once, and the default four for files,
// look-ups and compression, which hashing would otherwise crowd out. An operator's own setting
// is kept.
import { HASHES_IN_FLIGHT } from './auth/passwords.js';

const OTHER_WORK_THREADS = 4;

process.env.UV_THREADPOOL_SIZE ??= String(HASHES_IN_FLIGHT + OTHER_WORK_THREADS);
