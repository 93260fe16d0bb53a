package ru.marenvale.host

/** Small typed values kept across process deaths; `write` is one synchronous commit. */
internal interface RecordStore {
  fun int(key: String): Int?
  fun long(key: String): Long?
  fun string(key: String): String?

  /** Sets each value; a null value removes its key. */
  fun write(changes: Map<String, Any?>)
}

/** The outcome the app reads: -1 installed, or a failure status with its text. */
internal data class Outcome(val status: Int, val message: String, val at: Long)

/**
 * The last installation's outcome and the attempt in flight. The receiver (main thread) and the
 * installer (IO pool) both write, so every change that depends on what is stored holds the lock.
 * A confirmation screen held for the app's return lives in this process only; its session id
 * is stored too, so a later process knows the screen is gone.
 */
internal class AttemptRecord(private val store: RecordStore) {
  private var heldScreen: Any? = null

  @Synchronized
  fun attemptSession(): Int = store.int(ATTEMPT_SESSION) ?: -1

  /**
   * Stored before `commit`, so that the receiver knows the session when its status comes. The
   * earlier attempt's time is kept aside until the commit is known to have gone through.
   */
  @Synchronized
  fun beginAttempt(sessionId: Int, now: Long) {
    store.write(
      mapOf(
        ATTEMPT_SESSION to sessionId,
        ATTEMPT_AT to now,
        PREVIOUS_ATTEMPT_AT to store.long(ATTEMPT_AT)
      )
    )
  }

  /**
   * `commit` returned: the previous outcome no longer describes the last installation, unless
   * this session already reported one.
   */
  @Synchronized
  fun committed(sessionId: Int) {
    val changes = mutableMapOf<String, Any?>(PREVIOUS_ATTEMPT_AT to null)
    if (!(store.int(STATUS) != null && store.int(OUTCOME_SESSION) == sessionId)) {
      changes += mapOf(STATUS to null, MESSAGE to null, AT to null, OUTCOME_SESSION to null)
    }
    store.write(changes)
  }

  /**
   * A new install begins: the receiver stops listening to the earlier session, and a screen held
   * for it goes. Its time stays, so that a manual install from «Загрузки» still counts.
   */
  @Synchronized
  fun forgetSession() {
    heldScreen = null
    store.write(mapOf(ATTEMPT_SESSION to null, HELD_SESSION to null))
  }

  /** A session that never reached `commit`: nothing of it is left to wait for. */
  @Synchronized
  fun commitFailed(sessionId: Int) {
    if (attemptSession() != sessionId) return
    store.write(
      mapOf(
        ATTEMPT_SESSION to null,
        ATTEMPT_AT to store.long(PREVIOUS_ATTEMPT_AT),
        PREVIOUS_ATTEMPT_AT to null
      )
    )
  }

  /** False when the session is no longer the attempt in flight; nothing is written then. */
  @Synchronized
  fun recordSuccess(sessionId: Int, at: Long): Boolean {
    if (attemptSession() != sessionId) return false
    writeSuccess(sessionId, at)
    return true
  }

  /**
   * False when the session is no longer the attempt in flight. The attempt's time stays, so
   * that a later manual install from «Загрузки» still counts.
   */
  @Synchronized
  fun recordFailure(
    sessionId: Int,
    status: Int,
    message: String,
    at: Long,
    forgetSession: Boolean = false
  ): Boolean {
    if (attemptSession() != sessionId) return false
    dropHeld(sessionId)
    val changes = mutableMapOf<String, Any?>(
      STATUS to status,
      MESSAGE to message,
      AT to at,
      OUTCOME_SESSION to sessionId,
      HELD_SESSION to null
    )
    if (forgetSession) changes[ATTEMPT_SESSION] = null
    store.write(changes)
    return true
  }

  /** Keeps the confirmation screen until the app is in front; false for a session not in flight. */
  @Synchronized
  fun hold(sessionId: Int, screen: Any): Boolean {
    if (attemptSession() != sessionId) return false
    heldScreen = screen
    store.write(mapOf(HELD_SESSION to sessionId))
    return true
  }

  /** The held screen and its session, taken out so that it is shown once. */
  @Synchronized
  fun takeHeld(): Pair<Int, Any>? {
    val screen = heldScreen ?: return null
    val sessionId = store.int(HELD_SESSION) ?: -1
    heldScreen = null
    store.write(mapOf(HELD_SESSION to null))
    return if (sessionId != -1 && sessionId == attemptSession()) sessionId to screen else null
  }

  /**
   * A confirmation held by a process that is gone: the session would wait for ever. Records it as
   * not shown and answers the session to abandon; null when there is none.
   */
  @Synchronized
  fun loseHeld(now: Long): Int? {
    if (heldScreen != null) return null
    val sessionId = store.int(HELD_SESSION) ?: return null
    if (sessionId != attemptSession()) {
      store.write(mapOf(HELD_SESSION to null))
      return null
    }
    recordFailure(sessionId, InstallerStatus.FAILURE, HostTexts.CONFIRMATION_NOT_SHOWN, now, forgetSession = true)
    return sessionId
  }

  /**
   * The recorded outcome, or null. Installing over the running app kills it, and the success
   * broadcast then often never arrives: an update of the package after the attempt counts.
   */
  @Synchronized
  fun read(lastUpdateTime: Long): Outcome? {
    val attemptAt = store.long(ATTEMPT_AT) ?: 0L
    if (attemptAt > 0L && lastUpdateTime > attemptAt) {
      writeSuccess(attemptSession(), lastUpdateTime)
    }
    val status = store.int(STATUS) ?: return null
    return Outcome(status, store.string(MESSAGE).orEmpty(), store.long(AT) ?: 0L)
  }

  private fun dropHeld(sessionId: Int) {
    if (store.int(HELD_SESSION) == sessionId) heldScreen = null
  }

  private fun writeSuccess(sessionId: Int, at: Long) {
    dropHeld(sessionId)
    store.write(
      mapOf(
        STATUS to INSTALLED,
        MESSAGE to "",
        AT to at,
        OUTCOME_SESSION to sessionId,
        ATTEMPT_SESSION to null,
        ATTEMPT_AT to null,
        PREVIOUS_ATTEMPT_AT to null,
        HELD_SESSION to null
      )
    )
  }

  companion object {
    const val STATUS = "status"
    const val MESSAGE = "message"
    const val AT = "at"
    const val OUTCOME_SESSION = "outcomeSession"
    const val ATTEMPT_SESSION = "attemptSession"
    const val ATTEMPT_AT = "attemptAt"
    const val PREVIOUS_ATTEMPT_AT = "previousAttemptAt"
    const val HELD_SESSION = "heldSession"

    /** What the app reads as "installed"; not a PackageInstaller code. */
    const val INSTALLED = -1
  }
}
