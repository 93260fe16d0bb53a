@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.Context
import android.content.Intent
import android.content.IntentSender

abstract class Activity : Context()

class PendingIntent {
  val intentSender: IntentSender get() = IntentSender()

  companion object {
    const val FLAG_UPDATE_CURRENT = 1 shl 27
    const val FLAG_MUTABLE = 1 shl 25

    @JvmStatic
    fun getBroadcast(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = PendingIntent()
  }
}

class DownloadManager {
  companion object {
    const val ACTION_VIEW_DOWNLOADS = "android.intent.action.VIEW_DOWNLOADS"
  }
}
