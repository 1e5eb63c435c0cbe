// Counting what a page keeps alive, for the browser tests of leaks: live instances of a class
// of the app and the document's nodes, each after a forced garbage collection.
import type { CDPSession, Page } from '@playwright/test';

export interface LiveObjects {
  /** Live instances of `name`, a class exported by `module` (a path the dev server serves, e.g. "/src/a/b.ts"). */
  instances(module: string, name: string): Promise<number>;
  /** The document's nodes, attached or not, that are still alive. */
  domNodes(): Promise<number>;
}

export async function liveObjects(page: Page): Promise<LiveObjects> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const collect = async () => {
    // Console entries keep what they logged: they are the tools', not the page's.
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
  };
  return {
    async instances(module, name) {
      // The same path gives the module the app itself loaded, so the class is the app's own.
      const proto = await cdp.send('Runtime.evaluate', {
        expression: `import(${JSON.stringify(module)}).then((m) => m[${JSON.stringify(name)}].prototype)`,
        awaitPromise: true,
      });
      if (!proto.result.objectId) throw new Error(`no class ${name} in ${module}`);
      await collect();
      const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId });
      const count = await cdp.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
      await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
      await cdp.send('Runtime.releaseObject', { objectId: proto.result.objectId });
      return count.result.value as number;
    },
    async domNodes() {
      await collect();
      return (await cdp.send('Memory.getDOMCounters')).nodes;
    },
  };
}
