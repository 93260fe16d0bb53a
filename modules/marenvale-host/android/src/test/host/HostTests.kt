package ru.marenvale.host

import kotlin.system.exitProcess

/** The JVM tests of the host's plain rules; kotlin.test asserts, a list of named cases. */
internal class Suite {
  val cases = mutableListOf<Pair<String, () -> Unit>>()

  fun test(name: String, body: () -> Unit) {
    cases += name to body
  }
}

fun main() {
  val suite = Suite()
  outcomeTests(suite)
  pathTests(suite)
  recordTests(suite)
  var failed = 0
  for ((name, body) in suite.cases) {
    try {
      body()
      println("ok   $name")
    } catch (e: Throwable) {
      failed++
      println("FAIL $name\n     $e")
    }
  }
  println("${suite.cases.size - failed} passed, $failed failed")
  if (failed > 0) exitProcess(1)
}
