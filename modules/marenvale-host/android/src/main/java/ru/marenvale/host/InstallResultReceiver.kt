package ru.marenvale.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build

/**
 * Receives the installer's status for a session this app committed. Declared in the manifest,
 * not exported and without an intent filter: only the app's own PendingIntent reaches it, also
 * after the process was gone while the user confirmed.
 */
class InstallResultReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val sessionId = intent.getIntExtra(EXTRA_ATTEMPT, -1)
    // A leftover session abandoned by a newer attempt reports ABORTED: not our outcome.
    if (sessionId == -1 || sessionId != InstallRecord.attemptSession(context)) return
    val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    when (status) {
      PackageInstaller.STATUS_PENDING_USER_ACTION -> confirm(context, intent)
      PackageInstaller.STATUS_SUCCESS -> InstallRecord.recordSuccess(context, System.currentTimeMillis())
      else -> InstallRecord.recordFailure(
        context,
        status,
        failureText(status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE)),
        System.currentTimeMillis()
      )
    }
  }

  // The system's confirmation screen; never recorded as an outcome (-1 would read "installed").
  private fun confirm(context: Context, intent: Intent) {
    val confirmation = confirmationOf(intent)
    if (confirmation == null) {
      InstallRecord.recordFailure(
        context,
        PackageInstaller.STATUS_FAILURE,
        "система не показала подтверждение установки",
        System.currentTimeMillis()
      )
      return
    }
    try {
      context.startActivity(confirmation.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    } catch (e: Exception) {
      InstallRecord.recordFailure(
        context,
        PackageInstaller.STATUS_FAILURE,
        "не удалось показать подтверждение установки",
        System.currentTimeMillis()
      )
    }
  }

  private fun confirmationOf(intent: Intent): Intent? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
    } else {
      legacyConfirmationOf(intent)
    }

  @Suppress("DEPRECATION")
  private fun legacyConfirmationOf(intent: Intent): Intent? = intent.getParcelableExtra(Intent.EXTRA_INTENT)

  // The system's own texts are English codes ("INSTALL_FAILED_…"); the user reads Russian.
  private fun failureText(status: Int, systemText: String?): String =
    when (status) {
      PackageInstaller.STATUS_FAILURE_ABORTED -> "установка отменена"
      PackageInstaller.STATUS_FAILURE_BLOCKED -> "установка заблокирована на этом телефоне"
      PackageInstaller.STATUS_FAILURE_CONFLICT -> "сборка несовместима с установленной версией"
      PackageInstaller.STATUS_FAILURE_INCOMPATIBLE -> "сборка не подходит для этого телефона"
      PackageInstaller.STATUS_FAILURE_INVALID -> "файл сборки повреждён"
      PackageInstaller.STATUS_FAILURE_STORAGE -> "недостаточно места на телефоне"
      STATUS_FAILURE_TIMEOUT -> "истекло время ожидания установки"
      else -> systemText.orEmpty()
    }

  companion object {
    /** The session id, carried by our own extra: it is the attempt this status belongs to. */
    const val EXTRA_ATTEMPT = "ru.marenvale.host.ATTEMPT_SESSION"

    // PackageInstaller.STATUS_FAILURE_TIMEOUT exists from Android 14 only; the value is fixed.
    private const val STATUS_FAILURE_TIMEOUT = 8
  }
}

/**
 * The last installation's outcome and the attempt in flight, in preferences of their own.
 * Written with commit(): one small synchronous write, since the process may die right after.
 */
internal object InstallRecord {
  private const val FILE = "ru.marenvale.host.install"
  private const val STATUS = "status"
  private const val MESSAGE = "message"
  private const val AT = "at"
  private const val ATTEMPT_SESSION = "attemptSession"
  private const val ATTEMPT_AT = "attemptAt"
  private const val INSTALLED = -1

  private fun prefs(context: Context) = context.getSharedPreferences(FILE, Context.MODE_PRIVATE)

  fun attemptSession(context: Context): Int = prefs(context).getInt(ATTEMPT_SESSION, -1)

  /** A new attempt hides the previous outcome until this one reports. */
  fun beginAttempt(context: Context, sessionId: Int) {
    prefs(context).edit()
      .remove(STATUS).remove(MESSAGE).remove(AT)
      .putInt(ATTEMPT_SESSION, sessionId)
      .putLong(ATTEMPT_AT, System.currentTimeMillis())
      .commit()
  }

  fun clearAttempt(context: Context, sessionId: Int) {
    val prefs = prefs(context)
    if (prefs.getInt(ATTEMPT_SESSION, -1) != sessionId) return
    prefs.edit().remove(ATTEMPT_SESSION).remove(ATTEMPT_AT).commit()
  }

  fun recordSuccess(context: Context, at: Long) {
    prefs(context).edit()
      .putInt(STATUS, INSTALLED).putString(MESSAGE, "").putLong(AT, at)
      .remove(ATTEMPT_SESSION).remove(ATTEMPT_AT)
      .commit()
  }

  /** The attempt's time stays, so that a later manual install from «Загрузки» still counts. */
  fun recordFailure(context: Context, status: Int, message: String, at: Long) {
    prefs(context).edit()
      .putInt(STATUS, status).putString(MESSAGE, message).putLong(AT, at)
      .commit()
  }

  /**
   * The recorded outcome, or null. Installing over the running app kills it, and the success
   * broadcast then often never arrives: an update of the package after the attempt counts.
   */
  fun read(context: Context, lastUpdateTime: Long): Map<String, Any?>? {
    val prefs = prefs(context)
    val attemptAt = prefs.getLong(ATTEMPT_AT, 0L)
    if (attemptAt > 0L && lastUpdateTime > attemptAt) recordSuccess(context, lastUpdateTime)
    if (!prefs.contains(STATUS)) return null
    return mapOf(
      "status" to prefs.getInt(STATUS, -2),
      "message" to prefs.getString(MESSAGE, "").orEmpty(),
      "at" to prefs.getLong(AT, 0L)
    )
  }
}
