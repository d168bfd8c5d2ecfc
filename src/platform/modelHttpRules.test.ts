/*
 * Holds two implementations of the model request rules to the same answers: modelRequestProblem in
 * TypeScript and ModelHttpRules in Java. CASES goes through the TypeScript check for both
 * platforms, and the Java source is read as text to compare its lists, limit and messages. Where
 * javac runs, the Java is also compiled with a small probe and must give the same Android answers.
 * A rule changed on one side therefore has to change on the other and in the table.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleartextHosts, javaConstant } from '../../scripts/androidLint.mjs';
import type { HttpMethod } from './http';
import {
  ANDROID_CLEARTEXT_HOSTS,
  BAD_ADDRESS_TEXT,
  DEVICE_CLEARTEXT_TEXT,
  INSECURE_ADDRESS_TEXT,
  MODEL_REPLY_LIMIT_BYTES,
  MODEL_REQUEST_HEADERS,
  MODEL_REQUEST_METHODS,
  modelRequestProblem,
  REPLY_TOO_LARGE_TEXT,
} from './modelHttpRules';

/**
 * Relative to the working directory, so the tests have to be started from the project root.
 */
const RULES_JAVA = 'android/app/src/main/java/com/plorvane/app/ModelHttpRules.java';
const HEADERS = ['Content-Type', 'Authorization', 'Accept'];

/**
 * The web and android fields are the expected refusal texts; null means the request is allowed.
 */
type Case = [url: string, method: string, headers: string[], web: string | null, android: string | null];

// Scheme, host, method and headers; the answer in a browser and on Android (which allows plain http only to the
// phone itself).
const CASES: Case[] = [
  ['https://api.deepseek.com/v1/chat/completions', 'POST', HEADERS, null, null],
  ['HTTPS://API.EXAMPLE.COM/v1', 'POST', HEADERS, null, null],
  ['http://127.0.0.1:8788/v1', 'POST', HEADERS, null, null],
  ['http://localhost:11434/v1', 'POST', HEADERS, null, null],
  ['http://LOCALHOST:11434/v1', 'POST', HEADERS, null, null],
  ['http://127.0.0.2/v1', 'POST', HEADERS, null, DEVICE_CLEARTEXT_TEXT],
  ['http://models.localhost/v1', 'POST', HEADERS, null, DEVICE_CLEARTEXT_TEXT],
  ['http://192.168.1.20:8000', 'POST', HEADERS, null, DEVICE_CLEARTEXT_TEXT],
  ['http://10.0.0.5/v1', 'POST', HEADERS, null, DEVICE_CLEARTEXT_TEXT],
  ['http://172.20.1.1/v1', 'POST', HEADERS, null, DEVICE_CLEARTEXT_TEXT],
  ['http://169.254.0.9/v1', 'POST', HEADERS, null, DEVICE_CLEARTEXT_TEXT],
  ['http://[::1]:8000/v1', 'POST', HEADERS, null, DEVICE_CLEARTEXT_TEXT],
  ['http://[fd00::1]/v1', 'POST', HEADERS, null, DEVICE_CLEARTEXT_TEXT],
  ['http://[fe80::1]/v1', 'POST', HEADERS, null, DEVICE_CLEARTEXT_TEXT],
  ['http://api.example.com/v1', 'POST', HEADERS, INSECURE_ADDRESS_TEXT, INSECURE_ADDRESS_TEXT],
  ['http://172.32.0.1/v1', 'POST', HEADERS, INSECURE_ADDRESS_TEXT, INSECURE_ADDRESS_TEXT],
  ['http://192.169.0.1/v1', 'POST', HEADERS, INSECURE_ADDRESS_TEXT, INSECURE_ADDRESS_TEXT],
  ['http://8.8.8.8/v1', 'POST', HEADERS, INSECURE_ADDRESS_TEXT, INSECURE_ADDRESS_TEXT],
  ['http://[2001:db8::1]/v1', 'POST', HEADERS, INSECURE_ADDRESS_TEXT, INSECURE_ADDRESS_TEXT],
  ['api.example.com/v1', 'POST', HEADERS, BAD_ADDRESS_TEXT, BAD_ADDRESS_TEXT],
  ['ftp://files.test/v1', 'POST', HEADERS, BAD_ADDRESS_TEXT, BAD_ADDRESS_TEXT],
  ['file:///data/data/com.plorvane.app/files/x', 'GET', [], BAD_ADDRESS_TEXT, BAD_ADDRESS_TEXT],
  ['https://api.example.com/v1', 'GET', [], null, null],
  ['https://api.example.com/v1', 'DELETE', [], '模型请求不支持 DELETE 方法', '模型请求不支持 DELETE 方法'],
  ['https://api.example.com/v1', 'POST', ['authorization'], null, null],
  [
    'https://api.example.com/v1',
    'POST',
    ['Cookie'],
    '模型请求不允许带请求头「Cookie」',
    '模型请求不允许带请求头「Cookie」',
  ],
  ['https://api.example.com/v1', 'POST', ['Host'], '模型请求不允许带请求头「Host」', '模型请求不允许带请求头「Host」'],
];

const headersOf = (names: string[]) => Object.fromEntries(names.map((n) => [n, 'v']));
/**
 * The cast lets the DELETE row through the type checker, since HttpMethod does not include it; the
 * refusal has to happen at run time.
 */
const jsAnswer = ([url, method, headers]: Case, kind: 'web' | 'android') =>
  modelRequestProblem({ url, method: method as HttpMethod, headers: headersOf(headers) }, kind);

describe('what a model request may be', () => {
  it.each(CASES)('%s %s %j', (...c) => {
    expect([jsAnswer(c, 'web'), jsAnswer(c, 'android')]).toEqual([c[3], c[4]]);
  });

  it("Android's network configuration lets plain http reach exactly the hosts the address check allows", () => {
    // Order counts too, since toEqual compares arrays item by item.
    expect(cleartextHosts('android')).toEqual([...ANDROID_CLEARTEXT_HOSTS]);
  });
});

/**
 * Collects the quoted strings inside the asList call assigned to a name in the Java text. The
 * match cannot cross a semicolon, so it does not run on into a later statement's list. A name that
 * is not found gives an empty list rather than an exception.
 */
const javaList = (source: string, name: string) => {
  const body = new RegExp(`\\b${name}\\s*=[^;]*?asList\\(([^)]*)\\)`).exec(source)?.[1] ?? '';
  return [...body.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
};

describe('the Android bridge holds the same rules', () => {
  const source = readFileSync(RULES_JAVA, 'utf8');

  it('has the same header and method allow-lists, reply limit and texts', () => {
    expect(javaList(source, 'REQUEST_HEADERS')).toEqual([...MODEL_REQUEST_HEADERS]);
    expect(javaList(source, 'REQUEST_METHODS')).toEqual([...MODEL_REQUEST_METHODS]);
    // The Java limit must be plain digits followed by L, in the form 1024L. A product or digits
    // with underscores would not match, and the resulting NaN fails the comparison.
    expect(Number(/\bREPLY_LIMIT_BYTES\s*=\s*(\d+)L;/.exec(source)?.[1])).toBe(MODEL_REPLY_LIMIT_BYTES);
    const texts = { BAD_ADDRESS_TEXT, INSECURE_ADDRESS_TEXT, DEVICE_CLEARTEXT_TEXT, REPLY_TOO_LARGE_TEXT };
    for (const [name, text] of Object.entries(texts)) {
      expect(javaConstant(source.replace(/"\s*\n\s*"/g, ''), name), name).toBe(text);
    }
  });

  // Where a JDK is at hand, the Java itself answers the same table (with the network configuration's hosts).
  const javac = (() => {
    try {
      // This throws when javac is missing or exits with an error, and either one skips the Java
      // test below.
      execFileSync('javac', ['-version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.runIf(javac)('answers the table as the web side does on Android', { timeout: 60_000 }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'model-rules-'));
    try {
      const pkg = join(dir, 'src', 'com', 'plorvane', 'app');
      mkdirSync(pkg, { recursive: true });
      writeFileSync(join(pkg, 'ModelHttpRules.java'), source);
      // PROBE is declared further down, which works because this body runs after the whole module
      // has been evaluated.
      writeFileSync(join(pkg, 'RulesProbe.java'), PROBE);
      // The refusal texts contain Chinese, so the source encoding is named; a different platform
      // default would garble them.
      execFileSync('javac', [
        '-encoding',
        'UTF-8',
        '-d',
        join(dir, 'out'),
        join(pkg, 'ModelHttpRules.java'),
        join(pkg, 'RulesProbe.java'),
      ]);
      // The probe reads one line of hosts, then one line per case with tab-separated fields. A
      // case without headers ends in a tab, and the probe's split keeps that empty third field
      // because of its -1 limit.
      const input = [cleartextHosts('android').join(','), ...CASES.map(([u, m, h]) => `${u}\t${m}\t${h.join(',')}`)];
      const out = execFileSync(
        'java',
        ['-Dfile.encoding=UTF-8', '-cp', join(dir, 'out'), 'com.plorvane.app.RulesProbe'],
        {
          input: input.join('\n') + '\n',
          encoding: 'utf8',
        },
      );
      const answers = out.split('\n').slice(0, CASES.length);
      // Answers are matched to cases by position. An allowed request is null in TypeScript but an
      // empty line from the probe, so null becomes an empty string before comparing.
      expect(answers).toEqual(CASES.map((c) => jsAnswer(c, 'android') ?? ''));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Reads the cleartext hosts, then one request a line (url, method, header names), and prints each answer. */
const PROBE = `package com.plorvane.app;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

public class RulesProbe {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        Set<String> cleartext = new HashSet<>(Arrays.asList(in.readLine().split(",")));
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            String[] f = line.split("\\t", -1);
            List<String> headers = f[2].isEmpty() ? Collections.emptyList() : Arrays.asList(f[2].split(","));
            String problem = ModelHttpRules.problem(f[0], f[1], headers, cleartext::contains);
            out.println(problem == null ? "" : problem);
        }
    }
}
`;
