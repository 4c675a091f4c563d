// `npm run stack`: the platform stand-in and the website service (started through
// scripts/serve-tuned.js, which fixes the allocator's mmap threshold).
import { loadConfigOrExit, printStack, run, stopOnSignals } from './cli';
import { startStack } from './stack';

run(async () => {
  const stack = await startStack(loadConfigOrExit());
  printStack(stack);
  stopOnSignals(() => stack.close());
});
