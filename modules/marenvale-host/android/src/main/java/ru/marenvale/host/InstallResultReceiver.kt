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
    val record = InstallRecord.of(context)
    // A leftover session abandoned by a newer attempt reports ABORTED: not our outcome.
    if (sessionId == -1 || sessionId != record.attemptSession()) return
    val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    val now = System.currentTimeMillis()
    when (val action = actionFor(status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE))) {
      StatusAction.Confirm -> confirm(context, record, intent, sessionId)
      StatusAction.Installed -> record.recordSuccess(sessionId, now)
      is StatusAction.Failed -> record.recordFailure(sessionId, action.status, action.text, now)
    }
  }

  private fun confirm(context: Context, record: AttemptRecord, intent: Intent, sessionId: Int) {
    val confirmation = confirmationOf(intent)
    if (confirmation == null) {
      confirmationFailed(context, sessionId, HostTexts.CONFIRMATION_MISSING)
      return
    }
    // From Android 10 a screen started while the app is not in front is dropped without a word,
    // and the session would wait for ever: the app shows it when it comes back.
    if (!Foreground.activityResumed) {
      record.hold(sessionId, confirmation)
      return
    }
    try {
      context.startActivity(Intent(confirmation).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    } catch (e: Exception) {
      confirmationFailed(context, sessionId, HostTexts.CONFIRMATION_NOT_SHOWN)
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

  companion object {
    /** The session id, carried by our own extra: it is the attempt this status belongs to. */
    const val EXTRA_ATTEMPT = "ru.marenvale.host.ATTEMPT_SESSION"

    /**
     * Records a confirmation that could not be shown and gives its session up. The attempt is
     * forgotten first, so the ABORTED that abandoning brings is ignored.
     */
    fun confirmationFailed(context: Context, sessionId: Int, text: String) {
      val recorded = InstallRecord.of(context).recordFailure(
        sessionId,
        PackageInstaller.STATUS_FAILURE,
        text,
        System.currentTimeMillis(),
        forgetSession = true
      )
      if (recorded) abandon(context, sessionId)
    }

    fun abandon(context: Context, sessionId: Int) {
      runCatching { context.packageManager.packageInstaller.abandonSession(sessionId) }
    }
  }
}

/** Whether the app's activity is resumed; kept by the module, read by the receiver (main thread). */
internal object Foreground {
  @Volatile
  var activityResumed = false
}

/** The one record of this process, over preferences of its own. */
internal object InstallRecord {
  private const val FILE = "ru.marenvale.host.install"

  @Volatile
  private var record: AttemptRecord? = null

  fun of(context: Context): AttemptRecord =
    record ?: synchronized(this) {
      record ?: AttemptRecord(
        PreferencesStore(context.applicationContext.getSharedPreferences(FILE, Context.MODE_PRIVATE))
      ).also { record = it }
    }
}

/** Written with commit(): one small synchronous write, since the process may die right after. */
internal class PreferencesStore(private val prefs: SharedPreferences) : RecordStore {
  override fun int(key: String): Int? = if (prefs.contains(key)) prefs.getInt(key, 0) else null

  override fun long(key: String): Long? = if (prefs.contains(key)) prefs.getLong(key, 0L) else null

  override fun string(key: String): String? = prefs.getString(key, null)

  override fun write(changes: Map<String, Any?>) {
    val edit = prefs.edit()
    for ((key, value) in changes) {
      when (value) {
        null -> edit.remove(key)
        is Int -> edit.putInt(key, value)
        is Long -> edit.putLong(key, value)
        is String -> edit.putString(key, value)
        else -> throw IllegalArgumentException("unsupported value for $key")
      }
    }
    edit.commit()
  }
}
