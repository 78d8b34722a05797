import { run } from './console/cli';

// The console's command line: `npm run consola -- crear-operador EMAIL` and
// `npm run consola -- crear-propietario EMAIL --barberia ID[,ID…]`.

const { code, out } = await run(process.argv.slice(2));
(code === 0 ? console.log : console.error)(out);
process.exitCode = code;
