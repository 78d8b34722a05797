/*
 * Collects the server's routes once, then checks them against a few known paths and against the
 * table in the README.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, expect, test } from 'vitest';
import { type RegisteredRoute, registeredRoutes, routeTable, tableIn } from './routeTable';

let routes: RegisteredRoute[];
beforeAll(async () => {
  routes = await registeredRoutes();
});

test('the routes are collected as registered, each path once, without the HEAD beside each GET', () => {
  const methods = (path: string) => routes.find((r) => r.path === path)?.methods;
  expect(methods('/usuarios/php/login.php')).toEqual(['POST']);
  expect(methods('/usuarios/restablecer')).toEqual(['GET', 'POST']);
  // HEAD is listed here because this route registers it itself; the collector skips only those
  // Fastify generates.
  expect(methods('/*')).toEqual(['GET', 'HEAD']);
  expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length);
});

test("the README's table of routes is the server's (npm run readme:routes writes it)", () => {
  // Missing markers make `tableIn` return null, which fails here too.
  expect(tableIn(readFileSync('README.md', 'utf8'))).toBe(routeTable(routes));
});
