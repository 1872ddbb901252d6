// Runs the gateway on its own: `npm run backend`.
import { gatewayFromEnvironment } from './environment';

const gateway = await gatewayFromEnvironment(process.env);
console.log(`Storefront backend at ${gateway.url}`);
console.log(`Anonymous key: ${gateway.anonKey}`);
const stop = () => {
  gateway.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
