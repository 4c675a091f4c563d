// `npm run stack`: the platform stand-in and the website service. package.json starts it with
// MALLOC_MMAP_THRESHOLD_ fixed: otherwise glibc raises that threshold each time a large buffer is
// freed (the engine's first start and its answers free many), and every later buffer below it
// lands in heaps that never give memory back: some 100 MB more resident once idle.
import { loadConfigOrExit, printStack, run, stopOnSignals } from './cli';
import { startStack } from './stack';

run(async () => {
  const stack = await startStack(loadConfigOrExit());
  printStack(stack);
  stopOnSignals(() => stack.close());
});
