import { benchAttackGateway } from './attack';
import { benchAttackAuth } from './attackAuth';
import { benchAttackOps } from './attackOps';
import { benchDashboard } from './dashboard';
import { benchExpenses } from './expenses';
import { benchGateway } from './gateway';
import { benchMemory } from './memory';
import { benchProperties } from './properties';
import { benchScan } from './scan';
import { benchServices } from './services';
import { benchTenants } from './tenants';
import { benchWeb } from './web';

const benches: Record<string, () => Promise<Record<string, unknown>>> = {
  gateway: benchGateway,
  services: benchServices,
  web: benchWeb,
  scan: benchScan,
  expenses: benchExpenses,
  properties: benchProperties,
  dashboard: benchDashboard,
  tenants: benchTenants,
  memory: benchMemory,
  'attack-auth': benchAttackAuth,
  'attack-gateway': benchAttackGateway,
  'attack-ops': benchAttackOps,
};

// Attacks run only when asked for, by name or by their group (`attack` runs every `attack-…`).
const ON_REQUEST_ONLY = /^attack-/;

function chosen(name: string, only: string[]): boolean {
  if (only.length === 0) return !ON_REQUEST_ONLY.test(name);
  return only.includes(name) || only.includes(name.split('-')[0]!);
}

async function main() {
  const only = process.argv.slice(2);
  for (const [name, run] of Object.entries(benches)) {
    if (!chosen(name, only)) continue;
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
