package ru.marenvale.host

import java.io.IOException
import kotlin.test.assertEquals

private const val MB = 1024L * 1024L

internal fun outcomeTests(suite: Suite) = with(suite) {
  test("installer statuses: the confirmation and success are never recorded as failures, each failure keeps its code") {
    val rows = listOf(
      Triple(InstallerStatus.PENDING_USER_ACTION, null, StatusAction.Confirm),
      Triple(InstallerStatus.SUCCESS, "INSTALL_SUCCEEDED", StatusAction.Installed),
      Triple(1, "INSTALL_FAILED_VERSION_DOWNGRADE: Downgrade detected", StatusAction.Failed(1, HostTexts.DOWNGRADE)),
      Triple(4, "INSTALL_FAILED_INSUFFICIENT_STORAGE", StatusAction.Failed(4, HostTexts.NO_SPACE)),
      Triple(6, null, StatusAction.Failed(6, HostTexts.NO_SPACE)),
      Triple(3, "INSTALL_FAILED_ABORTED: User rejected permissions", StatusAction.Failed(3, "установка отменена")),
      Triple(2, null, StatusAction.Failed(2, "установка заблокирована на этом телефоне")),
      Triple(5, "INSTALL_FAILED_UPDATE_INCOMPATIBLE", StatusAction.Failed(5, "сборка несовместима с установленной версией")),
      Triple(7, null, StatusAction.Failed(7, "сборка не подходит для этого телефона")),
      Triple(4, "INSTALL_PARSE_FAILED_NOT_APK", StatusAction.Failed(4, "файл сборки повреждён")),
      Triple(8, null, StatusAction.Failed(8, "истекло время ожидания установки")),
      Triple(1, "INSTALL_FAILED_INTERNAL_ERROR", StatusAction.Failed(1, "система не смогла установить сборку")),
      Triple(42, null, StatusAction.Failed(42, "система не смогла установить сборку"))
    )
    for ((status, systemText, expected) in rows) {
      assertEquals(expected, actionFor(status, systemText), "status $status, «$systemText»")
    }
  }

  test("install failures: a full disk by the system's words or by the room left, else the host's own text") {
    val noSpace = NO_SPACE_CODE to HostTexts.NO_SPACE
    val refused = "ERR_HOST_FAILED" to HostTexts.INSTALL_REFUSED
    val notOpened = HostFailure("ERR_HOST_INSTALL", "система не открыла установку", IOException("Failed to create session dir"))
    // error, allocatable bytes, build bytes → code and text
    val rows = listOf(
      Triple(IOException("Failed to free 62914560 on storage device at /data/app"), null, noSpace),
      Triple(IOException("Well this is embarassing; we can't allocate 62914560 bytes"), 5 * MB, noSpace),
      Triple(
        HostFailure("ERR_HOST_INSTALL", "система не открыла установку", IOException("Not enough space on existing volume 1d2c; need 62914560")),
        null,
        noSpace
      ),
      Triple(RuntimeException(IOException("write failed: ENOSPC (No space left on device)")), 900 * MB, noSpace),
      // 300 MB free less a 500 MB reserve leaves nothing to allocate for a 60 MB build.
      Triple(IOException("Broken pipe"), 0L, noSpace),
      Triple(IOException("Broken pipe"), 59 * MB, noSpace),
      Triple(IOException("Broken pipe"), 60 * MB, refused),
      Triple(IOException("Broken pipe"), null, refused),
      Triple(notOpened, 2048 * MB, "ERR_HOST_INSTALL" to "система не открыла установку"),
      Triple(notOpened, 10 * MB, noSpace),
      // Not an I/O failure: the room left says nothing about it.
      Triple(SecurityException("Caller has no access to session 7"), 0L, refused),
      Triple(IllegalArgumentException("The commit() status receiver should come from a mutable PendingIntent"), 0L, refused),
      Triple(HostFailure("ERR_HOST_BAD_PATH", "неверный путь к файлу сборки"), 0L, "ERR_HOST_BAD_PATH" to "неверный путь к файлу сборки")
    )
    for ((error, allocatable, expected) in rows) {
      val failure = installFailure(error, allocatable, 60 * MB)
      assertEquals(expected, failure.code to failure.text, "$error with $allocatable bytes left")
    }
  }

  test("other failures keep a coded platform failure's code, never its text") {
    val rows = listOf(
      Triple(IllegalStateException("java.lang.IllegalStateException: boom"), null, "ERR_HOST_FAILED"),
      Triple(RuntimeException("The react context has been lost"), "ERR_REACT_CONTEXT_LOST", "ERR_REACT_CONTEXT_LOST"),
      Triple(IOException("ENOSPC"), "ERR_X", NO_SPACE_CODE)
    )
    for ((error, platformCode, code) in rows) {
      val failure = failureOf(error, "не удалось открыть «Загрузки»", platformCode)
      val text = if (code == NO_SPACE_CODE) HostTexts.NO_SPACE else "не удалось открыть «Загрузки»"
      assertEquals(code to text, failure.code to failure.text, "$error")
    }
  }
}
