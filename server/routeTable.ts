import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifySchema, RouteOptions } from 'fastify';
import { build } from './app';
import { readSettings } from './settings';

// The routes the server registers, as Fastify itself reports them (its `onRoute` hook), so the
// lists built from them (the README's table, the fuzz test's endpoints) hold every route without
// anyone keeping them by hand.

export interface RegisteredRoute {
  /** As registered: `/usuarios/php/login.php`, `/consola/api/barberias`, `/*`. */
  path: string;
  /** Without the HEAD route Fastify adds beside every GET. */
  methods: string[];
  schema: FastifySchema | undefined;
}

/** Give `collect` to `build` (`onRoute`); `routes` then lists what was registered, by path. */
export function routeCollector(): {
  collect: (route: RouteOptions) => void;
  routes: () => RegisteredRoute[];
} {
  const byPath = new Map<string, RegisteredRoute>();
  return {
    collect(route) {
      if ((route as { isGeneratedHeadRoute?: boolean }).isGeneratedHeadRoute) return;
      const known = byPath.get(route.url) ?? { path: route.url, methods: [], schema: route.schema };
      known.methods = [...new Set([...known.methods, ...[route.method].flat()])].sort();
      byPath.set(route.url, known);
    },
    routes: () => [...byPath.values()].sort((a, b) => a.path.localeCompare(b.path, 'en')),
  };
}

/** What a server with the built app registers: built on a throwaway data folder on SQLite, with
 * a stand-in page for the app (the app's own routes are registered only where it is built). */
export async function registeredRoutes(): Promise<RegisteredRoute[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tondelia-routes-'));
  try {
    const appDir = join(dataDir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    const { collect, routes } = routeCollector();
    const app = await build(readSettings({ DATA_DIR: dataDir, APP_DIR: appDir, LOG: 'off' }), {
      onRoute: collect,
    });
    await app.close();
    return routes();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const start = '<!-- routes: made by `npm run readme:routes` from the routes the server registers -->';
const end = '<!-- /routes -->';

/** The README's table of routes: one row a path, padded so that it reads as text too. */
export function routeTable(routes: RegisteredRoute[]): string {
  const rows = [['path', 'methods'], ...routes.map((r) => [`\`${r.path}\``, r.methods.join(', ')])];
  const width = [0, 1].map((c) => Math.max(...rows.map((row) => row[c]!.length)));
  const line = (cells: string[]) => `| ${cells.map((cell, c) => cell.padEnd(width[c]!)).join(' | ')} |`;
  return [line(rows[0]!), line(width.map((w) => '-'.repeat(w))), ...rows.slice(1).map(line)].join('\n');
}

/** The table now in `readme` (between its two markers), or null when the markers are missing. */
export function tableIn(readme: string): string | null {
  const from = readme.indexOf(start);
  const to = readme.indexOf(end, from);
  return from < 0 || to < 0 ? null : readme.slice(from + start.length, to).trim();
}

/** `readme` with the table between its markers replaced by `table`. */
export function withTable(readme: string, table: string): string {
  if (tableIn(readme) === null) throw new Error(`README.md has no "${start}" ... "${end}" markers`);
  const from = readme.indexOf(start) + start.length;
  return `${readme.slice(0, from)}\n${table}\n${readme.slice(readme.indexOf(end, from))}`;
}
