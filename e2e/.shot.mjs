/*
 * Saves a phone-sized screenshot of the page at a given address, printing the page's console
 * errors meanwhile.
 */
import { chromium } from 'playwright-core';
const [,, url, out, w = '390', h = '844', wait = '5000'] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
/**
 * At scale factor 2 the default 390 by 844 viewport gives a 780 by 1688 pixel picture.
 */
const page = await browser.newPage({ viewport: { width: +w, height: +h }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
await page.goto(url);
await page.waitForTimeout(+wait);
await page.screenshot({ path: out });
await browser.close();
