/*
 * Checks the core-function table as data, without building an api or calling a core. The runtime
 * tests walk the merged rows and the groups they come from, and hold them to counts, naming rules,
 * argument rules and lists of masked arguments. The last test compares the method types derived
 * from the rows with the expected signatures. A change to the table will often need a matching
 * change in the expected counts here.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { coreFunctionGroups, coreFunctions, type CoreApiMethods } from './coreFunctions';
import type { EventToUI } from './events';
import type { CallKind, CoreFunctionDef, CoreStream } from './types';

/**
 * The cast widens the literal row types to CoreFunctionDef, so the optional secret field can be
 * read on any row.
 */
const rows = Object.entries(coreFunctions) as [string, CoreFunctionDef][];

/**
 * Written apart from methodName in the bridge, so the test does not depend on the code that uses
 * the names.
 */
const camel = (name: string) => name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/**
 * Starts all three kinds at zero, so a group without streams compares equal to an expected stream:
 * 0.
 */
function countKinds(table: Readonly<Record<string, CoreFunctionDef>>): Record<CallKind, number> {
  const counts: Record<CallKind, number> = { async: 0, sync: 0, stream: 0 };
  for (const def of Object.values(table)) counts[def.kind] += 1;
  return counts;
}

describe('core function table', () => {
  // The figures must agree with the groups in the next test: 124 + 50 + 2 = 176, and the group
  // totals 43 + 32 + 56 + 8 + 14 + 8 + 15 give the same sum.
  it('holds 176 functions: 124 async, 50 sync and the two streams', () => {
    expect(rows).toHaveLength(176);
    expect(countKinds(coreFunctions)).toEqual({ async: 124, sync: 50, stream: 2 });
    const streams = rows.filter(([, d]) => d.kind === 'stream').map(([n]) => n);
    expect(streams.sort()).toEqual(['session_start', 'start_global_event_stream']);
    expect(coreFunctions.start_global_event_stream.result).toBe('textStream');
    expect(coreFunctions.session_start.result).toBe('eventToUI');
  });

  it.each([
    ['app', 43, { sync: 29, async: 13, stream: 1 }],
    ['services', 32, { sync: 6, async: 26, stream: 0 }],
    ['session', 56, { sync: 13, async: 42, stream: 1 }],
    ['input', 8, { sync: 1, async: 7, stream: 0 }],
    ['fileTransfer', 14, { sync: 0, async: 14, stream: 0 }],
    ['sessionExtras', 8, { sync: 0, async: 8, stream: 0 }],
    ['connectionManager', 15, { sync: 1, async: 14, stream: 0 }],
  ] as const)('group %s has %i functions of the stated kinds', (group, total, kinds) => {
    const table = coreFunctionGroups[group];
    expect(Object.keys(table)).toHaveLength(total);
    expect(countKinds(table)).toEqual(kinds);
  });

  // A name in two groups would appear twice in this list but once in the merged table, so
  // comparing both lengths reveals it.
  it('has no name in two groups, so merging loses nothing', () => {
    const names = Object.values(coreFunctionGroups).flatMap((t) => Object.keys(t));
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBe(rows.length);
  });

  it('names functions in snake case with a unique lowerCamelCase method', () => {
    // Rules out capitals, doubled underscores and a trailing underscore. With names of this form,
    // a clash between methods could still arise, so uniqueness is checked separately.
    for (const [name] of rows) expect(name).toMatch(/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/);
    const methods = new Set(rows.map(([n]) => camel(n)));
    expect(methods.size).toBe(rows.length);
    expect(methods).toContain('sessionSend2fa');
    expect(methods).toContain('sessionSendMouse');
  });

  // Arguments are passed as one object keyed by these names, so two equal names in a row would
  // read the same property.
  it('names arguments in lowerCamelCase, once per row', () => {
    for (const [name, def] of rows) {
      const argNames = def.args.map(([a]) => a);
      expect(new Set(argNames).size, name).toBe(argNames.length);
      for (const a of argNames) expect(a, name).toMatch(/^[a-z][a-zA-Z0-9]*$/);
    }
  });

  // The exception is pinned with its full argument list, because the order of a row is the order
  // in which values reach the core.
  it('passes the session id first to every session_ function but session_switch_display', () => {
    for (const [name, def] of rows) {
      if (!name.startsWith('session_') || name === 'session_switch_display') continue;
      expect(def.args[0], name).toEqual(['sessionId', 'sessionId']);
    }
    expect(coreFunctions.session_switch_display.args).toEqual([
      ['isDesktop', 'bool'],
      ['sessionId', 'sessionId'],
      ['value', 'i32List'],
    ]);
  });

  it('types only arguments named sessionId as session ids, and none of the cm_ functions', () => {
    for (const [name, def] of rows) {
      // The comparison works both ways: a sessionId argument typed as text fails, and so does a
      // session id under another name.
      for (const [arg, type] of def.args) expect(type === 'sessionId', `${name}.${arg}`).toBe(arg === 'sessionId');
      if (name.startsWith('cm_')) expect(def.args.some(([, t]) => t === 'sessionId'), name).toBe(false);
    }
  });

  // Ties group membership to the name prefix, so a row placed in the wrong one of these groups is
  // noticed even if the totals still match.
  it('keeps every per-session group on session_ functions', () => {
    for (const group of ['session', 'input', 'fileTransfer', 'sessionExtras'] as const) {
      for (const name of Object.keys(coreFunctionGroups[group])) expect(name).toMatch(/^session_/);
    }
    for (const name of Object.keys(coreFunctionGroups.connectionManager)) expect(name).toMatch(/^cm_/);
  });

  describe('secrets', () => {
    // A misspelled name in secret would mask nothing, and the real value would then appear in the
    // task's text form.
    it('names only arguments that the row has', () => {
      for (const [name, def] of rows) {
        const argNames = def.args.map(([a]) => a);
        for (const s of def.secret ?? []) expect(argNames, `${name}.${s}`).toContain(s);
      }
    });

    it.each([
      ['main_deploy_device', 'token'],
      ['main_http_request', 'header'],
      ['main_http_request', 'body'],
      ['main_set_permanent_password_with_result', 'password'],
      ['main_pelorin', 'request'],
      ['main_save_ab', 'json'],
      ['main_save_group', 'json'],
      ['main_set_local_option', 'value'],
      ['session_add_sync', 'password'],
      ['session_add_sync', 'connToken'],
      ['session_login', 'osPassword'],
      ['session_login', 'password'],
      ['session_send2fa', 'code'],
      ['session_elevate_with_logon', 'password'],
      ['session_peer_option', 'value'],
      ['session_input_os_password', 'value'],
    ])('%s masks %s', (name, arg) => {
      // The names in the list above are plain strings, so the table is viewed as a record. An
      // unknown name gives undefined, and the check fails instead of throwing.
      const def = (coreFunctions as Readonly<Record<string, CoreFunctionDef>>)[name];
      expect(def?.secret).toContain(arg);
    });

    // Masking stays narrow, so the task text still shows which user or device a failed call
    // concerned.
    it('leaves plain arguments of those rows unmasked', () => {
      expect(coreFunctions.session_login.secret).not.toContain('osUsername');
      expect(coreFunctions.session_elevate_with_logon.secret).not.toContain('username');
      expect(coreFunctions.main_deploy_device.secret).not.toContain('id');
    });
  });

  // These expectations are settled by the type checker and have no effect at run time, so a wrong
  // type shows up only when the tests are type-checked.
  it('derives the CoreApi method types from the rows', () => {
    expectTypeOf<CoreApiMethods['sessionSendMouse']>().parameters.toEqualTypeOf<
      [{ sessionId: string; msg: string }]
    >();
    expectTypeOf<CoreApiMethods['sessionSendMouse']>().returns.toEqualTypeOf<Promise<void>>();
    expectTypeOf<CoreApiMethods['translate']>().returns.toEqualTypeOf<string>();
    expectTypeOf<CoreApiMethods['sessionStart']>().returns.toEqualTypeOf<CoreStream<EventToUI>>();
    expectTypeOf<CoreApiMethods['startGlobalEventStream']>().returns.toEqualTypeOf<CoreStream<string>>();
    expectTypeOf<CoreApiMethods['sessionGetCursorShape']>().returns.resolves.toBeNullable();
    // The optional text argument becomes a property that may be left out, while the plain text
    // ones stay required.
    expectTypeOf<CoreApiMethods['mainHttpRequest']>().parameter(0).toEqualTypeOf<{
      url: string;
      method: string;
      header: string;
      body?: string | undefined;
    }>();
    expectTypeOf<CoreApiMethods['sessionSwitchDisplay']>().parameter(0).toEqualTypeOf<{
      isDesktop: boolean;
      sessionId: string;
      value: readonly number[] | Int32Array;
    }>();
    expectTypeOf<CoreApiMethods['cmCanElevate']>().returns.toEqualTypeOf<boolean>();
    expectTypeOf<CoreApiMethods['mainGetSoundInputs']>().returns.toEqualTypeOf<Promise<string[]>>();
  });
});
