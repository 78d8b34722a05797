/*
 * Launches headless Chromium, runs a performance-only Lighthouse audit of the URL given as the
 * first argument through that browser's debugging port, then prints paint timings, the network
 * requests and the start of the LCP element's details.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
const url = process.argv[2]!;
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
const lhr = r!.lhr;
const m = (lhr.audits.metrics.details as any).items[0];
console.log('observed FCP', m.observedFirstContentfulPaint, 'LCP', m.observedLargestContentfulPaint, 'FCP', m.firstContentfulPaint, 'LCP', m.largestContentfulPaint);
for (const q of (lhr.audits['network-requests'].details as any).items) console.log(q.networkRequestTime?.toFixed(0), q.networkEndTime?.toFixed(0), q.transferSize, q.priority, q.resourceType, q.url.replace(/^http:\/\/[^/]+/, ''));


const el = lhr.audits['largest-contentful-paint-element']?.details as any;
console.log(JSON.stringify(el).slice(0, 900));
await chrome.kill();
