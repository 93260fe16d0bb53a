package ru.marenvale.host

import java.io.File
import java.io.FileInputStream
import java.io.IOException
import java.security.MessageDigest

// The host's decisions, in plain Kotlin: the Android classes only pass values in and out.

/** A failure with an explicit code (class names do not survive minification) and a Russian text. */
internal class HostFailure(val code: String, message: String, cause: Throwable? = null) :
  Exception(message, cause) {
  val text: String get() = message.orEmpty()
}

/** Texts more than one place reports. */
internal object HostTexts {
  const val NO_SPACE = "Недостаточно места на телефоне"
  const val DOWNGRADE = "Эта сборка старше установленной: установка невозможна"
  const val CONFIRMATION_NOT_SHOWN = "не удалось показать подтверждение установки"
  const val CONFIRMATION_MISSING = "система не показала подтверждение установки"
  const val INSTALL_REFUSED = "система не приняла файл сборки"
}

internal const val NO_SPACE_CODE = "ERR_HOST_NO_SPACE"

/** PackageInstaller's status codes (fixed values; TIMEOUT exists from Android 14 only). */
internal object InstallerStatus {
  const val PENDING_USER_ACTION = -1
  const val SUCCESS = 0
  const val FAILURE = 1
  const val BLOCKED = 2
  const val ABORTED = 3
  const val INVALID = 4
  const val CONFLICT = 5
  const val STORAGE = 6
  const val INCOMPATIBLE = 7
  const val TIMEOUT = 8
}

/** What a status from the installer asks of the receiver. */
internal sealed class StatusAction {
  /** Show the system's confirmation screen; nothing is recorded (-1 would read "installed"). */
  object Confirm : StatusAction()

  object Installed : StatusAction()

  data class Failed(val status: Int, val text: String) : StatusAction()
}

internal fun actionFor(status: Int, systemText: String?): StatusAction =
  when (status) {
    InstallerStatus.PENDING_USER_ACTION -> StatusAction.Confirm
    InstallerStatus.SUCCESS -> StatusAction.Installed
    else -> StatusAction.Failed(status, failureText(status, systemText))
  }

// The system's own texts are English codes ("INSTALL_FAILED_…"); the user reads Russian.
internal fun failureText(status: Int, systemText: String?): String {
  val code = systemText.orEmpty()
  return when {
    code.contains("VERSION_DOWNGRADE") -> HostTexts.DOWNGRADE
    code.contains("INSUFFICIENT_STORAGE") -> HostTexts.NO_SPACE
    else -> when (status) {
      InstallerStatus.ABORTED -> "установка отменена"
      InstallerStatus.BLOCKED -> "установка заблокирована на этом телефоне"
      InstallerStatus.CONFLICT -> "сборка несовместима с установленной версией"
      InstallerStatus.INCOMPATIBLE -> "сборка не подходит для этого телефона"
      InstallerStatus.INVALID -> "файл сборки повреждён"
      InstallerStatus.STORAGE -> HostTexts.NO_SPACE
      InstallerStatus.TIMEOUT -> "истекло время ожидания установки"
      else -> "система не смогла установить сборку"
    }
  }
}

/**
 * The failure as the app shows it: the host's own, a full disk, or what failed, keeping the code
 * of a coded platform failure. Platform texts ("java.io.IOException: …") never reach the user.
 */
internal fun failureOf(error: Throwable, whatFailed: String, platformCode: String? = null): HostFailure =
  when {
    error is HostFailure -> error
    saysNoSpace(error) -> HostFailure(NO_SPACE_CODE, HostTexts.NO_SPACE, error)
    platformCode != null -> HostFailure(platformCode, whatFailed, error)
    else -> HostFailure("ERR_HOST_FAILED", whatFailed, error)
  }

// The storage stack's wordings of a full disk; none of the last three contains ENOSPC.
private val noSpaceTexts = listOf(
  "ENOSPC",
  "No space left",
  "Failed to free",
  "can't allocate",
  "Not enough space"
)

/** A full disk named anywhere in the chain of causes. */
internal fun saysNoSpace(error: Throwable): Boolean =
  causes(error).any { cause -> noSpaceTexts.any { it in cause.message.orEmpty() } }

/**
 * The space rule for a failure during the install: the system says the disk is full, or an I/O
 * failure met a disk with less room left than the build (`allocatableBytes` is what may still
 * be allocated, the low-storage reserve already taken off; null when unknown).
 */
internal fun isNoSpace(error: Throwable, allocatableBytes: Long?, buildBytes: Long): Boolean =
  saysNoSpace(error) ||
    (allocatableBytes != null && allocatableBytes < buildBytes && causes(error).any { it is IOException })

/** A failure of the install's session: a full disk by the space rule, else as [failureOf] reads it. */
internal fun installFailure(
  error: Throwable,
  allocatableBytes: Long?,
  buildBytes: Long,
  platformCode: String? = null
): HostFailure =
  if (isNoSpace(error, allocatableBytes, buildBytes)) {
    HostFailure(NO_SPACE_CODE, HostTexts.NO_SPACE, error)
  } else {
    failureOf(error, HostTexts.INSTALL_REFUSED, platformCode)
  }

private fun causes(error: Throwable): Sequence<Throwable> =
  generateSequence(error) { it.cause }.take(8)

/** The cache folder the app keeps downloaded builds in. */
internal const val UPDATES_FOLDER = "updates"

/**
 * The file the app named, if it is one of its own: a file:// URI or an absolute path inside the
 * cache's "updates" folder, where the app downloads and verifies builds. Only the app can write
 * there, so the bytes it verified are the bytes installed or copied. `uriPath` decodes a
 * file:// URI's path (null when it has none).
 */
internal fun ownFile(
  path: String?,
  cacheDir: File,
  allowEmpty: Boolean,
  uriPath: (String) -> String?
): File {
  val given = when {
    path == null -> null
    path.startsWith("file:") -> uriPath(path)?.let { File(it) }
    path.startsWith("/") -> File(path)
    else -> null
  } ?: throw HostFailure("ERR_HOST_BAD_PATH", "неверный путь к файлу сборки")
  val file = given.canonicalFile
  val root = File(cacheDir, UPDATES_FOLDER).canonicalPath + File.separator
  if (!file.path.startsWith(root)) {
    throw HostFailure("ERR_HOST_BAD_PATH", "файл сборки лежит вне папки загрузок приложения")
  }
  if (!file.isFile || (!allowEmpty && file.length() == 0L)) {
    throw HostFailure("ERR_HOST_NO_FILE", "файл сборки не найден")
  }
  return file
}

internal fun sha256Of(file: File): String {
  val digest = MessageDigest.getInstance("SHA-256")
  val buffer = ByteArray(64 * 1024)
  FileInputStream(file).use { input ->
    while (true) {
      val read = input.read(buffer)
      if (read < 0) break
      digest.update(buffer, 0, read)
    }
  }
  return digest.digest().joinToString("") { "%02x".format(it.toInt() and 0xff) }
}

/** The cached name without its query, ending in ".apk", for the public copy. */
internal fun publicName(cached: String): String {
  val base = cached.substringBefore('?').ifEmpty { "marenvale-update" }
  return if (base.endsWith(".apk", ignoreCase = true)) base else "$base.apk"
}

/** "name.apk", else "name (1).apk" and so on, for a folder the provider does not rename in. */
internal fun freeName(dir: File, name: String): File? {
  val stem = name.removeSuffix(".apk")
  for (n in 0..99) {
    val candidate = File(dir, if (n == 0) name else "$stem ($n).apk")
    if (!candidate.exists()) return candidate
  }
  return null
}
