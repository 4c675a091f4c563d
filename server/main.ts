// `npm run stack`: the platform stand-in and the website service.
import { loadConfigOrExit, printStack, run, stopOnSignals } from './cli';
import { startStack } from './stack';

run(async () => {
  const stack = await startStack(loadConfigOrExit());
  printStack(stack);
  stopOnSignals(() => stack.close());
});
