package app.orvelle.updater

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val ERROR_CODE = "ERR_ORVELLE_UPDATER"
private const val VERIFY_FAILED = "La vérification de la mise à jour a échoué."
private const val INSTALL_FAILED = "L'installation n'a pas pu démarrer."
private const val SETTINGS_UNAVAILABLE = "Impossible d'ouvrir le réglage d'installation des applications."

/**
 * The app's own updater: the installed version, the permission to install
 * packages, verification of a downloaded package and its hand-over to the
 * system installer. Every failure reaches JavaScript with a message for the
 * user alone (a thrown exception would come wrapped in the bridge's text).
 */
class OrvelleUpdaterModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OrvelleUpdater")

    Constant("versionCode") { installedPackage(context).versionCodeCompat().toDouble() }

    Constant("versionName") { installedPackage(context).versionName ?: "" }

    AsyncFunction("canInstall") { canInstall() }

    AsyncFunction("verifyApk") { fileUri: String, sha256: String, versionCode: Double, size: Double, promise: Promise ->
      answer(promise, VERIFY_FAILED) {
        checkPackage(context, Expected(fileUri, sha256, versionCode, size))
        promise.resolve(null)
      }
    }

    AsyncFunction("installApk") { fileUri: String, sha256: String, versionCode: Double, size: Double, promise: Promise ->
      answer(promise, INSTALL_FAILED) {
        val expected = Expected(fileUri, sha256, versionCode, size)
        checkPackage(context, expected)
        installPackage(context, expected) { failure ->
          if (failure == null) promise.resolve(null) else promise.reject(ERROR_CODE, failure, null)
        }
      }
    }

    AsyncFunction("openInstallSettings") { promise: Promise ->
      answer(promise, SETTINGS_UNAVAILABLE) {
        val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
        } else {
          Intent(Settings.ACTION_SECURITY_SETTINGS)
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
          context.startActivity(intent)
        } catch (error: ActivityNotFoundException) {
          throw UpdateRefused(SETTINGS_UNAVAILABLE)
        }
        promise.resolve(null)
      }
    }
  }

  /** Runs block, turning a refusal into its own message and anything else into the fallback. */
  private inline fun answer(promise: Promise, fallback: String, block: () -> Unit) {
    try {
      block()
    } catch (refusal: UpdateRefused) {
      promise.reject(ERROR_CODE, refusal.message, null)
    } catch (error: Exception) {
      promise.reject(ERROR_CODE, fallback, error)
    }
  }

  @Suppress("DEPRECATION")
  private fun canInstall(): Boolean =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      context.packageManager.canRequestPackageInstalls()
    } else {
      Settings.Secure.getInt(context.contentResolver, Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1
    }
}
