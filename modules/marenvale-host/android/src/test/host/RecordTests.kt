package ru.marenvale.host

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull

/** Preferences as a map: the part that outlives a process. */
private class MapStore : RecordStore {
  val values = HashMap<String, Any>()

  override fun int(key: String) = values[key] as Int?

  override fun long(key: String) = values[key] as Long?

  override fun string(key: String) = values[key] as String?

  override fun write(changes: Map<String, Any?>) {
    for ((key, value) in changes) if (value == null) values.remove(key) else values[key] = value
  }
}

private const val NOT_SHOWN = InstallerStatus.FAILURE

/** One install as the module runs it, up to a commit that returns or throws. */
private fun AttemptRecord.install(sessionId: Int, at: Long, commitThrows: Boolean = false) {
  forgetSession()
  beginAttempt(sessionId, at)
  if (commitThrows) commitFailed(sessionId) else committed(sessionId)
}

internal fun recordTests(suite: Suite) = with(suite) {
  test("a commit that throws keeps the earlier attempt's time: a later manual install still counts") {
    val record = AttemptRecord(MapStore())
    record.install(7, at = 1_000)
    record.recordFailure(7, 6, HostTexts.NO_SPACE, at = 1_100)
    record.install(8, at = 2_000, commitThrows = true)

    assertEquals(Outcome(6, HostTexts.NO_SPACE, 1_100), record.read(lastUpdateTime = 900))
    // Installed by hand from «Загрузки» after the first attempt.
    assertEquals(Outcome(-1, "", 1_500), record.read(lastUpdateTime = 1_500))
    assertEquals(-1, record.attemptSession())
  }

  test("a commit that throws on the first attempt leaves no attempt time behind") {
    val record = AttemptRecord(MapStore())
    record.install(8, at = 2_000, commitThrows = true)
    assertNull(record.read(lastUpdateTime = 5_000))
  }

  test("a commit that returns replaces the earlier outcome, unless its own status came first") {
    val store = MapStore()
    val record = AttemptRecord(store)
    record.install(7, at = 1_000)
    record.recordFailure(7, 3, "установка отменена", at = 1_100)
    record.install(8, at = 2_000)
    assertNull(record.read(lastUpdateTime = 900))

    record.forgetSession()
    record.beginAttempt(9, 3_000)
    record.recordFailure(9, 7, "сборка не подходит для этого телефона", at = 3_001)
    record.committed(9)
    assertEquals(Outcome(7, "сборка не подходит для этого телефона", 3_001), record.read(lastUpdateTime = 900))
  }

  test("statuses of other sessions are ignored, success is recorded once as -1") {
    val record = AttemptRecord(MapStore())
    record.install(7, at = 1_000)
    record.install(8, at = 2_000)
    // The leftover 7 reports ABORTED when the new attempt abandons it.
    assertFalse(record.recordFailure(7, 3, "установка отменена", at = 2_001))
    assertNull(record.read(lastUpdateTime = 900))
    assertEquals(true, record.recordSuccess(8, at = 2_500))
    assertFalse(record.recordFailure(8, 3, "установка отменена", at = 2_600))
    assertEquals(Outcome(-1, "", 2_500), record.read(lastUpdateTime = 2_700))
  }

  test("a held confirmation whose process died is recorded as not shown, and its session given up once") {
    val store = MapStore()
    val before = AttemptRecord(store)
    before.install(7, at = 1_000)
    before.hold(7, "screen")
    // The process is gone; the app starts again over the same preferences.
    val after = AttemptRecord(store)
    assertNull(after.takeHeld())
    assertEquals(7, after.loseHeld(now = 5_000))
    assertNull(after.loseHeld(now = 6_000))
    assertEquals(Outcome(NOT_SHOWN, HostTexts.CONFIRMATION_NOT_SHOWN, 5_000), after.read(lastUpdateTime = 900))
    // Abandoning brings ABORTED: it must not replace the text.
    assertFalse(after.recordFailure(7, 3, "установка отменена", at = 5_001))
    // A manual install later still counts.
    assertEquals(Outcome(-1, "", 7_000), after.read(lastUpdateTime = 7_000))
  }

  test("a held confirmation in this process is shown once and never given up") {
    val record = AttemptRecord(MapStore())
    record.install(7, at = 1_000)
    record.hold(7, "screen")
    assertNull(record.loseHeld(now = 2_000))
    assertEquals(7 to "screen", record.takeHeld())
    assertNull(record.takeHeld())
    assertNull(record.loseHeld(now = 3_000))
    assertNull(record.read(lastUpdateTime = 900))
    assertEquals(7, record.attemptSession())
  }

  test("a held confirmation ends with its session's outcome or with a new install") {
    // how the held session ends → the outcome read in a later process
    val rows = listOf<Pair<(AttemptRecord) -> Unit, Outcome?>>(
      { r: AttemptRecord -> r.recordSuccess(7, at = 1_500); Unit } to Outcome(-1, "", 1_500),
      { r: AttemptRecord -> r.recordFailure(7, 4, "файл сборки повреждён", at = 1_500); Unit } to
        Outcome(4, "файл сборки повреждён", 1_500),
      { r: AttemptRecord -> r.install(8, at = 2_000) } to null
    )
    for ((end, outcome) in rows) {
      val store = MapStore()
      val before = AttemptRecord(store)
      before.install(7, at = 1_000)
      before.hold(7, "screen")
      end(before)
      assertNull(before.takeHeld())
      val after = AttemptRecord(store)
      assertNull(after.loseHeld(now = 5_000))
      assertEquals(outcome, after.read(lastUpdateTime = 900))
    }
  }

  test("an update of the package counts only when it is later than the attempt") {
    val record = AttemptRecord(MapStore())
    record.install(7, at = 1_000)
    assertNull(record.read(lastUpdateTime = 1_000))
    assertEquals(Outcome(-1, "", 1_001), record.read(lastUpdateTime = 1_001))
    assertEquals(Outcome(-1, "", 1_001), record.read(lastUpdateTime = 9_000))
  }
}
