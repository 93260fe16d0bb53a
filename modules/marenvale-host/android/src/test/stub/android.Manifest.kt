@file:Suppress("unused", "ClassName")

package android

object Manifest {
  object permission {
    const val WRITE_EXTERNAL_STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE"
  }
}
