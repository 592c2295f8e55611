// The app's platform modules come as name.web.ts / name.native.ts pairs between which its
// bundler picks; Node knows neither suffix. The figures that run app code in Node take the
// web variant, as the web build does.
import Module from 'node:module';

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (this: unknown, request, ...rest) {
  try {
    return resolve.call(this, request, ...rest);
  } catch (error) {
    const missing = (error as { code?: string }).code === 'MODULE_NOT_FOUND';
    if (!missing || !request.startsWith('.')) throw error;
    return resolve.call(this, `${request}.web`, ...rest);
  }
};
