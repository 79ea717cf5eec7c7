// Counts read from a running page through the DevTools protocol, with no hooks in the app:
// heap objects by prototype (Runtime.queryObjects) and the closure scopes of module functions.
import type { CDPSession } from 'playwright-core';

const GROUP = 'bench-probes';

async function evaluateHandle(cdp: CDPSession, expression: string): Promise<string> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: GROUP });
  if (!result.objectId) throw new Error(`${expression} is not an object`);
  return result.objectId;
}

/** Runs `fn` (as source) on the array of every live object whose prototype chain holds `prototype`. */
async function onObjects<T>(cdp: CDPSession, prototype: string, fn: string): Promise<T> {
  const prototypeObjectId = await evaluateHandle(cdp, prototype);
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId, objectGroup: GROUP });
  const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: fn,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

async function release(cdp: CDPSession): Promise<void> {
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: GROUP });
}

/** Audio elements that still hold a source: a released expo-audio player drops its `src`. */
export async function liveAudioElements(cdp: CDPSession): Promise<number> {
  try {
    return await onObjects<number>(
      cdp,
      'HTMLAudioElement.prototype',
      'function () { return this.filter((a) => !!a.getAttribute("src")).length; }',
    );
  } finally {
    await release(cdp);
  }
}

/** Listeners of one event on react-native-web's DeviceEventEmitter (the app's notice channel). */
export async function deviceEventListeners(cdp: CDPSession, event: string): Promise<number> {
  try {
    return await onObjects<number>(
      cdp,
      'Object.prototype',
      `function () {
        const emitters = this.filter((o) => Object.prototype.hasOwnProperty.call(o, '_registry') && typeof o.listenerCount === 'function');
        return emitters.reduce((n, e) => n + (e._registry[${JSON.stringify(event)}]?.size ?? 0), 0);
      }`,
    );
  } finally {
    await release(cdp);
  }
}

function properties(cdp: CDPSession, objectId: string) {
  return cdp.send('Runtime.getProperties', { objectId, ownProperties: true });
}

async function exportOf(cdp: CDPSession, exportNames: string[]): Promise<string | undefined> {
  const prototypeObjectId = await evaluateHandle(cdp, 'Object.prototype');
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId, objectGroup: GROUP });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: `function (names) {
      const has = (o) => names.every((n) => Object.prototype.hasOwnProperty.call(o, n) && typeof o[n] === 'function');
      const found = this.find(has);
      return found && found[names[0]];
    }`,
    arguments: [{ value: exportNames }],
    objectGroup: GROUP,
  });
  return result.objectId;
}

/** Calls the first of a module's exported functions (found by its export names) with no arguments. */
export async function callExport(cdp: CDPSession, exportNames: string[]): Promise<unknown> {
  try {
    const objectId = await exportOf(cdp, exportNames);
    if (!objectId) return undefined;
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: 'function () { return this(); }',
      returnByValue: true,
    });
    return result.value;
  } finally {
    await release(cdp);
  }
}

/**
 * The sizes of the Sets held in the module scope of an exported function: the bundle keeps the
 * export names, so the module is found by them, and its private state through the function's
 * closure scopes.
 */
export async function moduleSetSizes(cdp: CDPSession, exportNames: string[]): Promise<number[] | undefined> {
  try {
    const objectId = await exportOf(cdp, exportNames);
    if (!objectId) return undefined;
    const scopes = (await properties(cdp, objectId)).internalProperties?.find((p) => p.name === '[[Scopes]]');
    if (!scopes?.value?.objectId) return undefined;
    const sizes: number[] = [];
    for (const scope of (await properties(cdp, scopes.value.objectId)).result) {
      if (!scope.value?.objectId || !/^Closure/.test(scope.value.description ?? '')) continue;
      for (const variable of (await properties(cdp, scope.value.objectId)).result) {
        const match = variable.value?.className === 'Set' ? /\((\d+)\)/.exec(variable.value.description ?? '') : null;
        if (match) sizes.push(Number(match[1]));
      }
    }
    return sizes;
  } finally {
    await release(cdp);
  }
}

/** Self sizes in a heap snapshot, summed by V8's node type (object, string, code, native, ...). */
export async function heapByType(cdp: CDPSession): Promise<Record<string, number>> {
  let text = '';
  const collect = ({ chunk }: { chunk: string }) => {
    text += chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const sums: Record<string, number> = {};
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = snapshot.meta.node_types[0][nodes[i + typeAt]];
    sums[type] = (sums[type] ?? 0) + nodes[i + sizeAt];
  }
  return sums;
}
