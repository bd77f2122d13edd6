// Compiles the Android VPN service's plain-Java core and runs its JUnit 4 tests on this machine's JDK;
// compiles the Android glue against its signature stubs on the way. Needs javac/java 17 and JUnit 4
// (Debian: apt-get install default-jdk-headless junit4). JUNIT_JAR and HAMCREST_JAR override where
// the jars are found. With `--bench N` it runs the tunnel benchmark's N pairs instead of the tests,
// which prints one JSON line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const core = join(root, 'android', 'vpn-core', 'src');
const glue = join(root, 'android', 'app', 'src', 'main', 'java', 'app', 'skyvane', 'vpn');
const stubs = join(root, 'android', 'app', 'src', 'test', 'stubs');
const junit = process.env.JUNIT_JAR ?? '/usr/share/java/junit4.jar';
const hamcrest = process.env.HAMCREST_JAR ?? '/usr/share/java/hamcrest-core.jar';

class JvmFailure extends Error {}

function javaFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Runs a JDK tool with this process's output; fails with `message` when it does not succeed. */
function run(command, args, message) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.error) throw new JvmFailure(`${command} could not be run: ${result.error.message}`);
  if (result.status !== 0) throw new JvmFailure(message);
}

function checkTools() {
  for (const tool of ['javac', 'java']) {
    const probe = spawnSync(tool, ['-version'], { stdio: 'ignore' });
    if (probe.error || probe.status !== 0) {
      throw new JvmFailure(`no JDK: "${tool}" is not on PATH. Install JDK 17 (Debian: apt-get install default-jdk-headless junit4).`);
    }
  }
  for (const jar of [junit, hamcrest]) {
    if (!existsSync(jar)) {
      throw new JvmFailure(`${jar} is missing. Install JUnit 4 (Debian: apt-get install junit4), or set JUNIT_JAR and HAMCREST_JAR.`);
    }
  }
}

function main(benchPairs) {
  checkTools();
  const out = mkdtempSync(join(tmpdir(), 'skyvane-jvm-'));
  try {
    const mainOut = join(out, 'main');
    const glueOut = join(out, 'glue');
    const testOut = join(out, 'test');
    // Java 8 language and library level: what Android 10, the tunnel's minimum, provides.
    const javac = ['-encoding', 'UTF-8', '-Xlint:all', '-Xlint:-options', '-Werror'];
    run('javac', [...javac, '--release', '8', '-d', mainOut, ...javaFiles(join(core, 'main'))], 'the core does not compile');
    run(
      'javac',
      [...javac, '-Xlint:-deprecation', '--release', '8', '-cp', mainOut, '-d', glueOut, ...javaFiles(glue), ...javaFiles(stubs)],
      'the Android glue does not compile against its stubs',
    );
    const tests = javaFiles(join(core, 'test'));
    const libraries = [mainOut, junit, hamcrest].join(':');
    run('javac', [...javac, '--release', '17', '-cp', libraries, '-d', testOut, ...tests], 'the tests do not compile');
    const java = [`-Dskyvane.repoRoot=${root}`, '-cp', `${testOut}:${libraries}`];
    if (benchPairs !== undefined) {
      run('java', [...java, 'app.skyvane.vpn.core.TunnelBench', benchPairs], 'the tunnel benchmark failed');
      return;
    }
    const classes = tests
      .filter((file) => file.endsWith('Test.java'))
      .map((file) => relative(join(core, 'test', 'java'), file).replace(/\.java$/, '').split(sep).join('.'));
    run('java', [...java, 'org.junit.runner.JUnitCore', ...classes], 'JUnit tests failed');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

try {
  const benchIndex = process.argv.indexOf('--bench');
  const benchPairs = benchIndex >= 0 ? process.argv[benchIndex + 1] : undefined;
  if (benchIndex >= 0 && !/^[0-9]+$/.test(benchPairs ?? '')) throw new JvmFailure('--bench needs a number of pairs');
  main(benchPairs);
} catch (error) {
  if (!(error instanceof JvmFailure)) throw error;
  console.error(`test:jvm: ${error.message}`);
  process.exitCode = 1;
}
