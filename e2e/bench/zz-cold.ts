/*
 * Measures the cold start three times in one browser against one freshly started server, printing
 * a line of rounded figures per run.
 */
import { join } from 'node:path';
import { artefactDir, launchChromium, startServer } from '../harness';
import { coldStart } from './cold-start';
const server = await startServer({ logFile: join(artefactDir, 'zz.log') });
const browser = await launchChromium();
try {
  for (let i = 0; i < 3; i++) {
    const r = await coldStart(browser, `${server.url}/`);
    // A figure that is null or undefined prints as -1, while a measured 0 stays 0.
    console.log(`handover ${Math.round(r.handoverMs ?? -1)} card+${Math.round(r.cardAfterHandoverMs ?? -1)} pictures+${Math.round(r.picturesAfterHandoverMs ?? -1)} storefrontLcp ${Math.round(r.storefrontLcpMs ?? -1)} ${r.storefrontLcpElement} LAST ${r.lastPicture}`);
  }
} finally { await browser.close(); await server.stop(); }
