import { writeTestStoreTemplate } from '../db/testStore';

// Run by jest's global setup in a process of its own, so that the engine's set-up memory is not
// left in jest's: makes the run's store template and prints the environment that finds it.
async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('usage: writeStoreTemplate.ts <file>');
  process.stdout.write(`${JSON.stringify(await writeTestStoreTemplate(file))}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
