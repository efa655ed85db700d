package app.orvelle.updater

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageInstaller
import android.os.Build
import android.os.Handler
import android.os.Looper

private const val STATUS_TIMEOUT_MS = 60_000L

internal object InstallMessage {
  const val ABORTED = "L'installation a été annulée."
  const val BLOCKED = "Android a bloqué l'installation."
  const val CONFLICT = "Cette mise à jour est en conflit avec l'application installée."
  const val INCOMPATIBLE = "Cette mise à jour n'est pas compatible avec ce téléphone."
  const val INVALID = "Android juge ce paquet invalide."
  const val STORAGE = "Pas assez d'espace libre pour installer la mise à jour."
  const val NO_ANSWER = "L'installateur d'Android n'a pas répondu."
  const val FAILED = "L'installation n'a pas pu se faire."
}

private fun failureText(status: Int): String = when (status) {
  PackageInstaller.STATUS_FAILURE_ABORTED -> InstallMessage.ABORTED
  PackageInstaller.STATUS_FAILURE_BLOCKED -> InstallMessage.BLOCKED
  PackageInstaller.STATUS_FAILURE_CONFLICT -> InstallMessage.CONFLICT
  PackageInstaller.STATUS_FAILURE_INCOMPATIBLE -> InstallMessage.INCOMPATIBLE
  PackageInstaller.STATUS_FAILURE_INVALID -> InstallMessage.INVALID
  PackageInstaller.STATUS_FAILURE_STORAGE -> InstallMessage.STORAGE
  else -> InstallMessage.FAILED
}

/**
 * Writes the checked package into a package-installer session and commits it.
 * The digest is taken again while the bytes go into the session, so what is
 * installed is what was verified. [done] is called once: with null when the
 * system has taken the package (it then shows its own confirmation), or with
 * the failure's message.
 */
internal fun installPackage(context: Context, expected: Expected, done: (String?) -> Unit) {
  val installer = context.packageManager.packageInstaller
  val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL).apply {
    setAppPackageName(context.packageName)
    setSize(expected.size)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      setRequireUserAction(PackageInstaller.SessionParams.USER_ACTION_REQUIRED)
    }
  }
  val sessionId = installer.createSession(params)
  val session = installer.openSession(sessionId)
  val receiver = StatusReceiver(context, sessionId, done)
  try {
    val written = expected.file.inputStream().use { input ->
      session.openWrite("base.apk", 0, expected.size).use { output ->
        val digest = digestStream(input) { buffer, count -> output.write(buffer, 0, count) }
        session.fsync(output)
        digest
      }
    }
    if (written != expected.sha256) throw UpdateRefused(Refusal.DIGEST)
    val action = "${context.packageName}.UPDATE_INSTALL_STATUS.$sessionId"
    receiver.register(action)
    val intent = Intent(action).setPackage(context.packageName)
    // The installer adds its status to the intent, so it must stay mutable.
    val flags = PendingIntent.FLAG_UPDATE_CURRENT or
      (if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0)
    session.commit(PendingIntent.getBroadcast(context, sessionId, intent, flags).intentSender)
  } catch (error: Exception) {
    receiver.dismiss()
    session.abandon()
    throw error
  } finally {
    session.close()
  }
}

private class StatusReceiver(
  private val context: Context,
  private val sessionId: Int,
  private val done: (String?) -> Unit,
) : BroadcastReceiver() {
  private val main = Handler(Looper.getMainLooper())
  // Set on the module's thread, read on the main one.
  @Volatile private var registered = false
  private var settled = false
  private val timeout = Runnable { settle(InstallMessage.NO_ANSWER) }

  fun register(action: String) {
    val filter = IntentFilter(action)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(this, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      // Older versions export dynamic receivers: only holders of this signature permission may send.
      context.registerReceiver(this, filter, "${context.packageName}.permission.UPDATE_INSTALL_STATUS", main)
    }
    registered = true
    main.postDelayed(timeout, STATUS_TIMEOUT_MS)
  }

  /** Stops listening without an answer: the caller reports the failure itself. */
  fun dismiss() {
    main.post {
      settled = true
      stop()
    }
  }

  private fun stop() {
    main.removeCallbacks(timeout)
    if (registered) {
      registered = false
      context.unregisterReceiver(this)
    }
  }

  override fun onReceive(receiverContext: Context, intent: Intent) {
    if (intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1) != sessionId) return
    when (val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)) {
      PackageInstaller.STATUS_PENDING_USER_ACTION -> {
        val confirmation = confirmationOf(intent)
        if (confirmation == null) {
          settle(InstallMessage.FAILED)
          return
        }
        confirmation.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
          context.startActivity(confirmation)
          settle(null)
        } catch (error: Exception) {
          settle(InstallMessage.FAILED)
        }
      }
      PackageInstaller.STATUS_SUCCESS -> settle(null)
      else -> settle(failureText(status))
    }
  }

  @Suppress("DEPRECATION")
  private fun confirmationOf(intent: Intent): Intent? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
    } else {
      intent.getParcelableExtra(Intent.EXTRA_INTENT)
    }

  private fun settle(failure: String?) {
    if (settled) return
    settled = true
    stop()
    done(failure)
  }
}
