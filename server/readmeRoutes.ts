import { readFileSync, writeFileSync } from 'node:fs';
import { registeredRoutes, routeTable, withTable } from './routeTable';

// `npm run readme:routes`: writes the routes the server registers into the README's table
// (routeTable.test.ts fails while the two differ).

const routes = await registeredRoutes();
writeFileSync('README.md', withTable(readFileSync('README.md', 'utf8'), routeTable(routes)));
console.log(`README.md: ${routes.length} routes`);
