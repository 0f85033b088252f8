/* Prints the closing line from jest's JSON report plus the type-check and lint results. */
const fs = require('node:fs');

const [file, checksPassed, checksFailed, jestStatus] = process.argv.slice(2);
let passed = Number(checksPassed);
let failed = Number(checksFailed);
let report;
try {
  report = JSON.parse(fs.readFileSync(file, 'utf8'));
} catch {
  report = undefined;
}
if (report) {
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that failed to run (syntax error, setup failure) has no test results of its own.
  failed += report.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
} else {
  failed += 1;
}
if (Number(jestStatus) !== 0 && failed === 0) failed += 1;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
