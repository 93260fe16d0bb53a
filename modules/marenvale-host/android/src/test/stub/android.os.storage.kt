@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os.storage

import java.io.File
import java.io.IOException
import java.util.UUID

class StorageManager {
  @Throws(IOException::class)
  fun getUuidForPath(path: File): UUID = UUID(0L, 0L)

  @Throws(IOException::class)
  fun getAllocatableBytes(storageUuid: UUID): Long = 0L
}
