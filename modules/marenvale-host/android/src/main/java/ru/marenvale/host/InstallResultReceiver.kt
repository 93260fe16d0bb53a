package ru.marenvale.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.SharedPreferences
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
    val now = System.currentTimeMillis()
    when (status) {
      PackageInstaller.STATUS_PENDING_USER_ACTION -> confirm(context, intent, sessionId)
      PackageInstaller.STATUS_SUCCESS -> {
        ConfirmationHold.drop(sessionId)
        InstallRecord.recordSuccess(context, sessionId, now)
      }
      else -> {
        ConfirmationHold.drop(sessionId)
        val text = failureText(status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE))
        InstallRecord.recordFailure(context, sessionId, status, text, now)
      }
    }
  }

  // The system's confirmation screen; never recorded as an outcome (-1 would read "installed").
  private fun confirm(context: Context, intent: Intent, sessionId: Int) {
    val confirmation = confirmationOf(intent)
    if (confirmation == null) {
      confirmationFailed(context, sessionId, "система не показала подтверждение установки")
      return
    }
    // From Android 10 a screen started while the app is not in front is dropped without a word,
    // and the session would wait for ever: the app shows it when it comes back.
    if (!Foreground.activityResumed) {
      ConfirmationHold.keep(sessionId, confirmation)
      return
    }
    try {
      context.startActivity(Intent(confirmation).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    } catch (e: Exception) {
      confirmationFailed(context, sessionId, CONFIRMATION_NOT_SHOWN)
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
  private fun failureText(status: Int, systemText: String?): String {
    val code = systemText.orEmpty()
    return when {
      code.contains("VERSION_DOWNGRADE") -> HostTexts.DOWNGRADE
      code.contains("INSUFFICIENT_STORAGE") -> HostTexts.NO_SPACE
      else -> when (status) {
        PackageInstaller.STATUS_FAILURE_ABORTED -> "установка отменена"
        PackageInstaller.STATUS_FAILURE_BLOCKED -> "установка заблокирована на этом телефоне"
        PackageInstaller.STATUS_FAILURE_CONFLICT -> "сборка несовместима с установленной версией"
        PackageInstaller.STATUS_FAILURE_INCOMPATIBLE -> "сборка не подходит для этого телефона"
        PackageInstaller.STATUS_FAILURE_INVALID -> "файл сборки повреждён"
        PackageInstaller.STATUS_FAILURE_STORAGE -> HostTexts.NO_SPACE
        STATUS_FAILURE_TIMEOUT -> "истекло время ожидания установки"
        else -> "система не смогла установить сборку"
      }
    }
  }

  companion object {
    /** The session id, carried by our own extra: it is the attempt this status belongs to. */
    const val EXTRA_ATTEMPT = "ru.marenvale.host.ATTEMPT_SESSION"

    const val CONFIRMATION_NOT_SHOWN = "не удалось показать подтверждение установки"

    // PackageInstaller.STATUS_FAILURE_TIMEOUT exists from Android 14 only; the value is fixed.
    private const val STATUS_FAILURE_TIMEOUT = 8

    /**
     * Records a confirmation that could not be shown and gives its session up. The attempt is
     * forgotten first, so the ABORTED that abandoning brings is ignored.
     */
    fun confirmationFailed(context: Context, sessionId: Int, text: String) {
      val recorded = InstallRecord.recordFailure(
        context,
        sessionId,
        PackageInstaller.STATUS_FAILURE,
        text,
        System.currentTimeMillis(),
        forgetSession = true
      )
      if (!recorded) return
      runCatching { context.packageManager.packageInstaller.abandonSession(sessionId) }
    }
  }
}

/** Texts more than one place reports. */
internal object HostTexts {
  const val NO_SPACE = "Недостаточно места на телефоне"
  const val DOWNGRADE = "Эта сборка старше установленной: установка невозможна"
}

/** Whether the app's activity is resumed; kept by the module, read by the receiver (main thread). */
internal object Foreground {
  @Volatile
  var activityResumed = false
}

/** A confirmation screen waiting for the app to come to the front; shown once. */
internal object ConfirmationHold {
  private var sessionId = -1
  private var confirmation: Intent? = null

  @Synchronized
  fun keep(sessionId: Int, confirmation: Intent) {
    this.sessionId = sessionId
    this.confirmation = confirmation
  }

  /** The held screen and its session, taken out so that it is never shown twice. */
  @Synchronized
  fun take(): Pair<Int, Intent>? {
    val held = confirmation ?: return null
    confirmation = null
    return sessionId to held
  }

  @Synchronized
  fun drop(sessionId: Int) {
    if (this.sessionId == sessionId) confirmation = null
  }

  @Synchronized
  fun clear() {
    confirmation = null
  }
}

/**
 * The last installation's outcome and the attempt in flight, in preferences of their own.
 * Written with commit(): one small synchronous write, since the process may die right after.
 * The receiver (main thread) and the installer (IO pool) both write, so every change that
 * depends on what is stored holds the object's lock.
 */
internal object InstallRecord {
  private const val FILE = "ru.marenvale.host.install"
  private const val STATUS = "status"
  private const val MESSAGE = "message"
  private const val AT = "at"
  private const val OUTCOME_SESSION = "outcomeSession"
  private const val ATTEMPT_SESSION = "attemptSession"
  private const val ATTEMPT_AT = "attemptAt"
  private const val INSTALLED = -1

  private fun prefs(context: Context) = context.getSharedPreferences(FILE, Context.MODE_PRIVATE)

  @Synchronized
  fun attemptSession(context: Context): Int = prefs(context).getInt(ATTEMPT_SESSION, -1)

  /** Stored before `commit`, so that the receiver knows the session when its status comes. */
  @Synchronized
  fun beginAttempt(context: Context, sessionId: Int) {
    prefs(context).edit()
      .putInt(ATTEMPT_SESSION, sessionId)
      .putLong(ATTEMPT_AT, System.currentTimeMillis())
      .commit()
  }

  /**
   * Once `commit` has returned, the previous outcome no longer describes the last installation;
   * one this session already reported stays.
   */
  @Synchronized
  fun clearEarlierOutcome(context: Context, sessionId: Int) {
    val prefs = prefs(context)
    if (prefs.contains(STATUS) && prefs.getInt(OUTCOME_SESSION, -1) == sessionId) return
    prefs.edit().remove(STATUS).remove(MESSAGE).remove(AT).remove(OUTCOME_SESSION).commit()
  }

  /** The receiver stops listening to the attempt's session; its time stays (see [recordFailure]). */
  @Synchronized
  fun forgetSession(context: Context) {
    prefs(context).edit().remove(ATTEMPT_SESSION).commit()
  }

  /** A session that never reached `commit`: nothing of it is left to wait for. */
  @Synchronized
  fun clearAttempt(context: Context, sessionId: Int) {
    val prefs = prefs(context)
    if (prefs.getInt(ATTEMPT_SESSION, -1) != sessionId) return
    prefs.edit().remove(ATTEMPT_SESSION).remove(ATTEMPT_AT).commit()
  }

  /** False when the session is no longer the attempt in flight; nothing is written then. */
  @Synchronized
  fun recordSuccess(context: Context, sessionId: Int, at: Long): Boolean {
    val prefs = prefs(context)
    if (prefs.getInt(ATTEMPT_SESSION, -1) != sessionId) return false
    writeSuccess(prefs.edit(), sessionId, at)
    return true
  }

  /**
   * False when the session is no longer the attempt in flight. The attempt's time stays, so
   * that a later manual install from «Загрузки» still counts.
   */
  @Synchronized
  fun recordFailure(
    context: Context,
    sessionId: Int,
    status: Int,
    message: String,
    at: Long,
    forgetSession: Boolean = false
  ): Boolean {
    val prefs = prefs(context)
    if (prefs.getInt(ATTEMPT_SESSION, -1) != sessionId) return false
    val edit = prefs.edit()
      .putInt(STATUS, status).putString(MESSAGE, message).putLong(AT, at)
      .putInt(OUTCOME_SESSION, sessionId)
    if (forgetSession) edit.remove(ATTEMPT_SESSION)
    edit.commit()
    return true
  }

  /**
   * The recorded outcome, or null. Installing over the running app kills it, and the success
   * broadcast then often never arrives: an update of the package after the attempt counts.
   */
  @Synchronized
  fun read(context: Context, lastUpdateTime: Long): Map<String, Any?>? {
    val prefs = prefs(context)
    val attemptAt = prefs.getLong(ATTEMPT_AT, 0L)
    if (attemptAt > 0L && lastUpdateTime > attemptAt) {
      writeSuccess(prefs.edit(), prefs.getInt(ATTEMPT_SESSION, -1), lastUpdateTime)
    }
    if (!prefs.contains(STATUS)) return null
    return mapOf(
      "status" to prefs.getInt(STATUS, -2),
      "message" to prefs.getString(MESSAGE, "").orEmpty(),
      "at" to prefs.getLong(AT, 0L)
    )
  }

  private fun writeSuccess(edit: SharedPreferences.Editor, sessionId: Int, at: Long) {
    edit.putInt(STATUS, INSTALLED).putString(MESSAGE, "").putLong(AT, at)
      .putInt(OUTCOME_SESSION, sessionId)
      .remove(ATTEMPT_SESSION).remove(ATTEMPT_AT)
      .commit()
  }
}
