/*
 * Starts one of three Angular applications, chosen by the `mode` query parameter, and logs a
 * failed start to the console. The two table modes load nothing until their page asks for rows;
 * `memory` needs a reply before it can start.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { BareForTableComponent } from './bare-for-table';
import { ListFromMemoryComponent, listFromMemoryConfig } from './list-from-memory';
import { StaticTableComponent } from './static-table';

/** `?mode=static`, `?mode=for` or `?mode=memory`: which baseline this page shows. */
async function start(mode: string | null): Promise<unknown> {
  const plain = { providers: [provideZonelessChangeDetection()] };
  if (mode === 'static') return bootstrapApplication(StaticTableComponent, plain);
  if (mode === 'for') return bootstrapApplication(BareForTableComponent, plain);
  if (mode === 'memory') {
    // Fetched and parsed before bootstrap, because the configuration takes the finished reply as
    // its argument.
    const response = await fetch(`/info/getMerchantTradeList?memory=1`);
    const reply: unknown = JSON.parse(await response.text());
    return bootstrapApplication(ListFromMemoryComponent, listFromMemoryConfig(reply));
  }
  throw new Error(`Unknown mode ${mode}`);
}

start(new URLSearchParams(location.search).get('mode')).catch((err) => console.error(err));
