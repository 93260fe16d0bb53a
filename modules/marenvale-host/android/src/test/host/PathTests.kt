package ru.marenvale.host

import java.io.File
import java.net.URI
import java.nio.file.Files
import kotlin.test.assertEquals

internal fun pathTests(suite: Suite) = with(suite) {
  test("the path rule takes the app's own non-empty builds only") {
    val cache = Files.createTempDirectory("host-cache").toFile().canonicalFile
    val updates = File(cache, UPDATES_FOLDER).apply { mkdirs() }
    File(updates, "a.apk").writeText("build")
    File(updates, "a b.apk").writeText("build")
    File(updates, "a%3Fsig.apk").writeText("build")
    File(updates, "empty.apk").createNewFile()
    File(updates, "folder").mkdirs()
    File(cache, "other.apk").writeText("build")
    File(cache, "updates-evil").mkdirs()
    File(cache, "updates-evil/x.apk").writeText("build")
    Files.createSymbolicLink(File(updates, "link.apk").toPath(), File(cache, "other.apk").toPath())
    val u = updates.path
    // path, empty allowed → the file taken, or the failure's code
    val rows = listOf(
      Triple("$u/a.apk", false, "$u/a.apk"),
      Triple("file://$u/a%20b.apk", false, "$u/a b.apk"),
      // A plain path is literal: its "%3F" is part of the name.
      Triple("$u/a%3Fsig.apk", false, "$u/a%3Fsig.apk"),
      Triple("$u/empty.apk", true, "$u/empty.apk"),
      Triple("$u/empty.apk", false, "ERR_HOST_NO_FILE"),
      Triple("$u/missing.apk", true, "ERR_HOST_NO_FILE"),
      Triple("$u/folder", true, "ERR_HOST_NO_FILE"),
      Triple("$u/../other.apk", false, "ERR_HOST_BAD_PATH"),
      Triple("$u/link.apk", false, "ERR_HOST_BAD_PATH"),
      Triple("${cache.path}/updates-evil/x.apk", false, "ERR_HOST_BAD_PATH"),
      Triple("content://downloads/a.apk", false, "ERR_HOST_BAD_PATH"),
      Triple("updates/a.apk", false, "ERR_HOST_BAD_PATH"),
      Triple(null, false, "ERR_HOST_BAD_PATH")
    )
    try {
      for ((path, allowEmpty, expected) in rows) {
        val taken = try {
          ownFile(path, cache, allowEmpty) { URI(it).path }.path
        } catch (e: HostFailure) {
          e.code
        }
        assertEquals(expected, taken, "$path (empty allowed: $allowEmpty)")
      }
    } finally {
      cache.deleteRecursively()
    }
  }

}
