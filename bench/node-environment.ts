// What the browser gives the app and Node does not: IndexedDB (in memory), the JIT compiler for
// the decorators, and a stand-in for the UI framework, whose build Node cannot load. Import first.
import '@angular/compiler';
import 'fake-indexeddb/auto';
import Module from 'node:module';
import { join } from 'node:path';

const UI_FRAMEWORK = '@ionic/angular';
const stub = join(__dirname, 'ui-framework-stub.ts');

type Resolve = (this: unknown, request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request: string, ...rest: unknown[]): string {
  return request === UI_FRAMEWORK ? stub : resolve.call(this, request, ...rest);
};

// The store logs every write at debug level; printing it would be most of what is measured.
console.debug = () => undefined;
console.info = () => undefined;
console.log = () => undefined;
