import { benchDashboard } from './dashboard';
import { benchGateway } from './gateway';
import { benchServices } from './services';

const benches: Record<string, () => Promise<Record<string, unknown>>> = {
  gateway: benchGateway,
  services: benchServices,
  dashboard: benchDashboard,
};

async function main() {
  const only = process.argv.slice(2);
  for (const [name, run] of Object.entries(benches)) {
    if (only.length > 0 && !only.includes(name)) continue;
    const results = await run();
    for (const [title, figures] of Object.entries(results)) {
      console.log(`\n${name} — ${title}`);
      console.table(figures);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
