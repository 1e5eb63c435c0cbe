/*
 * Holds parseEventText to JSON.parse: the same value for texts that fit its slicing path and for
 * those that must fall back, and a SyntaxError wherever JSON.parse throws one.
 */
import { describe, expect, it } from 'vitest';
import { parseEventText } from './eventText';

/**
 * 2000 times four characters gives 8000, above the 4096 from which slicing is tried; the bare
 * 'QUJD' of the short case stays below it.
 */
const long = 'QUJD'.repeat(2000);
const output = (fields: string, data = long) => `{"name":"terminal_response",${fields}"data":"${data}"}`;

describe('parseEventText', () => {
  it.each([
    ['terminal output', output('"type":"data","terminal_id":0,')],
    ['the member first of all', `{"data":"${long}","name":"terminal_response"}`],
    ['an earlier "data" member too', output('"data":"x","type":"data",')],
    ['a value with an escape', output('"type":"data",', long + '\\u0041')],
    ['a value with an escaped quote', output('"type":"data",', long + '\\"')],
    ['a member name with an escaped quote before it', `{"name":"terminal_response","data":"","s\\"data":"${long}"}`],
    ['another event', `{"name":"file_data","data":"${long}"}`],
    ['a nested member', `{"name":"terminal_response","inner":{"data":"${long}"}}`],
    ['a short one', output('"type":"data",', 'QUJD')],
  ])('gives what JSON.parse gives: %s', (_n, text) => {
    expect(parseEventText(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['a broken head', `{"name":"terminal_response",,"data":"${long}"}`],
    ['a head that is no object', `["name","data":"${long}"}`],
    ['a text cut short', output('"type":"data",').slice(0, -1)],
  ])('refuses what JSON.parse refuses: %s', (_n, text) => {
    // Shows first that the text really is invalid, so the next expectation compares two refusals.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseEventText(text)).toThrow(SyntaxError);
  });
});
